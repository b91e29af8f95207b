#!/bin/sh
# Regenerates the committed demo media (development only; the server never runs ffmpeg).
# Tones: short mono 64 kbps MP3s at different pitches. Clips: a test pattern with a tone, H.264 + AAC.
set -e
cd "$(dirname "$0")/media"
i=1
for f in 262 330 392 440 523; do
  ffmpeg -v error -y -f lavfi -i "sine=frequency=$f:duration=$((3 + i)):sample_rate=22050" \
    -af "volume=0.35,afade=t=in:d=0.2,afade=t=out:st=$((2 + i)):d=0.8" \
    -ac 1 -c:a libmp3lame -b:a 64k -map_metadata -1 -id3v2_version 0 -write_xing 1 "tone-$i.mp3"
  i=$((i + 1))
done
clip() {
  ffmpeg -v error -y -f lavfi -i "testsrc2=size=$1:rate=24:duration=4" \
    -f lavfi -i "sine=frequency=440:duration=4:sample_rate=44100" \
    -c:v libx264 -profile:v baseline -level 3.1 -pix_fmt yuv420p -preset veryslow -crf $2 \
    -c:a aac -b:a 48k -ac 1 -shortest -movflags +faststart -map_metadata -1 "$3"
}
clip 640x360 30 sample-360.mp4
clip 1280x720 32 sample-720.mp4
ls -l
