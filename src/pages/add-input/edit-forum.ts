// Editing one of the user's forum posts (query `id`): the shared post editor, filled from the server.
import { defineScreen } from '@/core/runtime/screen'
import { createPostEditor } from './postForm'

export default defineScreen((ctx) => createPostEditor(ctx, 'edit'))
