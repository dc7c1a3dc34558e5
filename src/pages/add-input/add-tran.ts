// New transfer listing: the shared transfer editor in its publish form.
import { defineScreen } from '@/core/runtime/screen'
import { createTranEditor } from './tranForm'

export default defineScreen((ctx) => createTranEditor(ctx, 'add'))
