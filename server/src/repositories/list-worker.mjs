// Starts a list thread: the thread runs the TypeScript sources as the main thread does, so tsx registers first.
import { register } from 'tsx/esm/api'

register()
const { default: readList } = await import('./list-worker.ts')
export default readList
