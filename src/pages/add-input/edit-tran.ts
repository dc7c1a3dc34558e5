// Editing one of the user's transfer listings (query `id`): the shared editor, filled from the server.
import { defineScreen } from '@/core/runtime/screen'
import { createTransferEditor } from './transferForm'

export default defineScreen((ctx) => createTransferEditor(ctx, 'edit'))
