// The user agreement: a static text of the package, no requests.
import { defineScreen } from '@/core/runtime/screen'

export default defineScreen(() => ({ state: {} }))
