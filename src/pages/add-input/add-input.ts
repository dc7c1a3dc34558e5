// New job: the shared editor in its publish form.
import { defineScreen } from '@/core/runtime/screen'
import { createJobEditor } from './jobForm'

export default defineScreen((ctx) => createJobEditor(ctx, 'add'))
