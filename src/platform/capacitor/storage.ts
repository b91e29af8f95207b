export { localKeyValueStorage as nativeKeyValueStorage } from '@/platform/web/storage'
