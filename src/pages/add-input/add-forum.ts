// New forum post: the shared post editor in its publish form.
import { defineScreen } from '@/core/runtime/screen'
import { createPostEditor } from './postForm'

export default defineScreen((ctx) => createPostEditor(ctx, 'add'))
