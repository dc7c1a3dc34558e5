// Editing one of the user's jobs (query `id`): the shared editor, filled from the server.
import { defineScreen } from '@/core/runtime/screen'
import { createJobEditor } from './jobForm'

export default defineScreen((ctx) => createJobEditor(ctx, 'edit'))
