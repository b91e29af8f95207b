/** Words of the benchmark's titles and queries: Korean and English, short and long. */
export const WORDS = [
  '사랑', '노래', '여름밤', '첫눈', '겨울', '봄날', '바다', '하늘', '별빛', '그리움', '이별', '고백', '새벽', '달빛',
  '라이브', '커버', '피아노', '기타', '메들리', '노래방', '댄스', '발라드', '힙합', '재즈', '어쿠스틱', '공연',
  'love', 'night', 'summer', 'rain', 'drive', 'live', 'cover', 'piano', 'acoustic', 'remix', 'official', 'dance',
  'blue', 'golden', 'hour', 'moon', 'star', 'heart', 'city', 'dream', 'lofi', 'mix', 'session', 'tape',
]
