import { onWriteRefused } from '@/persist'
import { STORAGE_KEYS } from '@/persist/keys'
import { f7 } from '@/ui/f7'

export const RECORD_NOT_SAVED = '저장 공간이 부족해 다운로드 목록을 저장하지 못했습니다.'
export const NOTICE_CLOSE_MS = 3000

const RECORD_KEYS: readonly string[] = [STORAGE_KEYS.downList, STORAGE_KEYS.downPercent]

/**
 * Tells the user, once a run, that a download record could not be stored even after the caches made room:
 * a crash or a reload would lose it while its file stays.
 */
export function tellUnsavedRecords(): void {
  let told = false
  onWriteRefused((key) => {
    if (told || !RECORD_KEYS.includes(key)) return
    try {
      f7()
        .notification.create({
          cssClass: 'storage-full',
          closeButton: true,
          closeTimeout: NOTICE_CLOSE_MS,
          // our own fixed markup, so the close button reads "닫기"
          render: () =>
            `<div class="notification storage-full"><div class="notification-content"><div class="notification-text">${RECORD_NOT_SAVED}</div>` +
            '<span class="notification-close-button">닫기</span></div></div>',
        })
        .open()
      told = true
    } catch (e) {
      console.log(`storage-full notice: ${String(e)}`)
    }
  })
}
