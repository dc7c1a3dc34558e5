// Before any journey: without a Chromium there is nothing to run, so say how to get one in one line
// and stop, instead of one launch stack trace per test file.
import { missingChromiumMessage } from './browser'

export default function setup() {
  const missing = missingChromiumMessage()
  if (missing) {
    console.error(missing)
    process.exit(1)
  }
}
