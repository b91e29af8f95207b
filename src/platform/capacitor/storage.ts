// The web view keeps IndexedDB in the app's own data, and the browser build's storage commits each write there
// before it reports it: the same storage serves the phone.
export { durableKeyValueStorage as nativeKeyValueStorage } from '@/platform/web/storage'
