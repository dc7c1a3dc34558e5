// Editing one of the user's transfer listings (query `id`): the shared editor, filled from the server.
import { defineScreen } from '@/core/runtime/screen'
import { createTranEditor } from './tranForm'

export default defineScreen((ctx) => createTranEditor(ctx, 'edit'))
