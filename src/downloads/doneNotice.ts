export const DONE_NOTICE_CLOSE_MS = 3000
export const DONE_NOTICE_CLASS = 'downdone'
export const DONE_NOTICE_TITLE = '다운로드 완료'

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * The notification that a download has finished, named by its file, in the style of the re-download's:
 * a white "닫기" button, closed after 3000 ms; a tap on it elsewhere calls `onTap`.
 */
export function showDoneNotification(
  app: {
    notification: {
      create(p: Record<string, unknown>): { open(): unknown; close(): unknown }
    }
  },
  fileName: string,
  onTap: () => void,
  setTimer: (fn: () => void, ms: number) => unknown = setTimeout,
): void {
  const n = app.notification.create({
    cssClass: DONE_NOTICE_CLASS,
    closeButton: true,
    // the file name comes from a video title: it goes in as text, never as markup
    render: () =>
      `<div class="notification ${DONE_NOTICE_CLASS}"><div class="notification-content">` +
      `<div class="notification-text"><b>${DONE_NOTICE_TITLE}</b><br>${escapeHtml(fileName)}</div>` +
      `<span class="notification-close-button downdone-close">닫기</span></div></div>`,
    // the close button's own click does not come here
    on: {
      click() {
        n.close()
        onTap()
      },
    },
  })
  n.open()
  setTimer(() => n.close(), DONE_NOTICE_CLOSE_MS)
}
