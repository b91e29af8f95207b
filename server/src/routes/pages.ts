/** The control server's own small pages: the two faces the gate can pick, and the help pages. */
const shell = (title: string, body: string, bg = '#1f2a44') => `<!doctype html>
<html lang="ko"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<title>${title}</title>
<style>
  *{box-sizing:border-box} body{margin:0;font-family:"NanumGothic","Noto Sans KR",sans-serif;background:${bg};color:#fff}
  main{max-width:420px;margin:0 auto;padding:32px 22px 40px}
  h1{font-size:22px;margin:18px 0 10px} p{line-height:1.65;font-size:15px;color:rgba(255,255,255,.86)}
  .card{background:#fff;color:#222;border-radius:14px;padding:18px 18px 6px;margin-top:18px}
  .card p{color:#444} .card h2{font-size:16px;margin:0 0 6px}
  .btn{display:block;text-align:center;padding:14px;border-radius:10px;background:#ff5a5f;color:#fff;text-decoration:none;font-weight:700;margin-top:22px}
  img{max-width:100%;display:block;margin:10px auto;border-radius:10px}
  .logo{width:64px;height:64px}
</style></head><body><main>${body}</main></body></html>`

/**
 * The viewBox matches the 64 by 64 pixels that shell's .logo rule sets, so one drawing unit is one
 * CSS pixel. It is inlined in each page, which saves a separate image request.
 */
const logo = `<svg class="logo" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="16" fill="#ff5a5f"/><rect x="14" y="24" width="36" height="26" rx="4" fill="#fff"/><path d="M18 24l6-10h16l6 10" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/><path d="M35 29v12a4 4 0 1 1-3-3.8V29h8v4h-5z" fill="#ff5a5f"/></svg>`

/**
 * shell puts title and body into the HTML without escaping, so both must stay fixed markup like
 * this and never hold text from a request. The last argument replaces the default page background.
 */
const nodown = shell('SONG CRATE 안내', `${logo}
<h1>다운로드 서비스 안내</h1>
<p>현재 설치된 버전에서는 음악 및 동영상 저장 기능을 이용할 수 없습니다.</p>
<div class="card"><h2>이용 가능한 기능</h2><p>· 장르별 음악 차트 보기<br>· 아티스트 차트와 곡 목록<br>· 저장해 둔 파일 재생</p></div>
<div class="card"><h2>문의</h2><p>불편을 드려 죄송합니다. 자세한 내용은 공지사항을 확인해 주세요.</p></div>`, '#37474f')

/**
 * The form is for show: onsubmit returns false, so pressing Enter neither reloads the page nor
 * sends a search. No background is passed, so this page keeps shell's default colour.
 */
const web = shell('SONG CRATE 웹', `${logo}
<h1>SONG CRATE 웹 버전</h1>
<p>지금은 웹 화면으로 서비스 중입니다. 아래에서 듣고 싶은 노래를 검색해 보세요.</p>
<form class="card" onsubmit="return false"><h2>노래 검색</h2>
<input type="search" placeholder="가수 또는 노래 제목" style="width:100%;padding:12px;border:1px solid #ccc;border-radius:8px;font-size:15px;margin:6px 0 14px"></form>
<div class="card"><h2>오늘의 추천</h2><p>1. 하늘정원 - 여름밤<br>2. Blue Lantern - Neon Rain<br>3. 윤슬 - 달빛 산책</p></div>`)

/**
 * Both pictures are loaded by absolute path from the host that served the page. The routes must
 * answer these paths with the two drawings exported below, or the alt texts appear instead.
 */
const howto = shell('사용 방법', `${logo}
<h1>SONG CRATE 사용 방법</h1>
<div class="card"><h2>1. 검색하기</h2><p>상단의 돋보기를 누르고 가수나 노래 제목을 입력하세요.</p><img src="/help/img/howto-search.svg" alt="검색 화면"></div>
<div class="card"><h2>2. 저장하기</h2><p>영상을 고른 뒤 MP3, 360p, 720p 중 원하는 형식을 누르면 Download 폴더에 저장됩니다.</p><img src="/help/img/howto-save.svg" alt="저장 화면"></div>
<div class="card"><h2>3. 다시 받기</h2><p>다운로드가 멈췄다면 다운로드 목록에서 항목을 눌러 다시 받기를 선택하세요.</p></div>`, '#263238')

/**
 * Fixed text, separate from the notice the operator can edit; changing that one does not alter
 * this page.
 */
const notices = shell('공지사항', `${logo}
<h1>공지사항</h1>
<div class="card"><h2>[점검] 12월 변환 서버 점검 안내</h2><p>12월 24일 02:00 ~ 04:00 사이 일부 변환 서버가 느려질 수 있습니다.</p></div>
<div class="card"><h2>[업데이트] 아티스트 차트 추가</h2><p>홈 화면의 아티스트 타일에서 아티스트별 곡 목록을 볼 수 있습니다.</p></div>
<div class="card"><h2>[안내] 저장 위치</h2><p>저장한 파일은 내장메모리/Download 폴더에서 찾을 수 있습니다.</p></div>`, '#263238')

/**
 * Draws the phone frame shared by the help pictures. The inner shapes come last and so lie on top.
 * The screen spans x 70 to 170 and its header ends at y 34, so content from x 80 to 160 keeps a
 * margin of 10 on both sides. The xmlns is required because the SVG is loaded as an image of its
 * own.
 */
const phone = (inner: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="200" viewBox="0 0 240 200">
<rect width="240" height="200" rx="12" fill="#eceff1"/><rect x="70" y="12" width="100" height="176" rx="12" fill="#fff" stroke="#90a4ae" stroke-width="3"/>
<rect x="70" y="12" width="100" height="22" rx="10" fill="#ff5a5f"/>${inner}</svg>`

/**
 * Everything here is a finished string built once when the module loads, so requests share it and
 * nothing in it can vary from one request to the next.
 */
export const pages = {
  nodown,
  web,
  howto,
  notices,
  howtoSearchSvg: phone(
    '<circle cx="154" cy="23" r="5" fill="none" stroke="#fff" stroke-width="2"/><rect x="80" y="44" width="80" height="14" rx="7" fill="#cfd8dc"/>' +
      '<rect x="80" y="66" width="24" height="18" rx="3" fill="#80cbc4"/><rect x="108" y="68" width="50" height="5" fill="#b0bec5"/><rect x="108" y="77" width="34" height="4" fill="#cfd8dc"/>' +
      '<rect x="80" y="92" width="24" height="18" rx="3" fill="#ffcc80"/><rect x="108" y="94" width="50" height="5" fill="#b0bec5"/><rect x="108" y="103" width="34" height="4" fill="#cfd8dc"/>',
  ),
  howtoSaveSvg: phone(
    '<rect x="80" y="44" width="80" height="46" rx="4" fill="#9fa8da"/><path d="M114 58l14 9-14 9z" fill="#fff"/>' +
      '<rect x="80" y="100" width="80" height="16" rx="8" fill="#ff5a5f"/><rect x="80" y="122" width="80" height="16" rx="8" fill="#ffab91"/><rect x="80" y="144" width="80" height="16" rx="8" fill="#ffccbc"/>',
  ),
}
