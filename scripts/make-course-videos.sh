#!/usr/bin/env bash
# Makes the demo course videos in server/media/course: three 90-second H.264 lessons and their
# 62-second previews (the preview stops just past the one-minute mark the player checks).
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/server/media/course"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
mono=/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf
mkdir -p "$out"
i=0
for colour in 1f5f8b 8b4a1f 2f7d4f; do
  i=$((i + 1))
  ffmpeg -y -hide_banner -loglevel error -f lavfi -i "color=c=0x$colour:s=320x180:r=10:d=90" \
    -vf "drawtext=fontfile=$font:text='Kestrava  Lesson $i':x=(w-tw)/2:y=60:fontsize=20:fontcolor=white,drawtext=fontfile=$mono:text='%{pts\:hms}':x=(w-tw)/2:y=100:fontsize=18:fontcolor=white" \
    -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 34 -g 50 -movflags +faststart "$out/lesson-$i.mp4"
  ffmpeg -y -hide_banner -loglevel error -i "$out/lesson-$i.mp4" -t 62 -c copy -movflags +faststart "$out/lesson-$i.preview.mp4"
done
# A still of each lesson for the player's cover.
for n in 1 2 3; do
  ffmpeg -y -hide_banner -loglevel error -ss 1 -i "$out/lesson-$n.mp4" -frames:v 1 -vf scale=640:360 -q:v 6 \
    "$out/../../public/assets/img/course/poster-lesson-$n.jpg"
done
