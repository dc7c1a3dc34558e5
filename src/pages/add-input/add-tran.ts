// New transfer listing: the shared transfer editor in its publish form.
import { defineScreen } from '@/core/runtime/screen'
import { createTransferEditor } from './transferForm'

export default defineScreen((ctx) => createTransferEditor(ctx, 'add'))
