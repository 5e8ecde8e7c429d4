#!/usr/bin/env bash
# Makes the local service's committed media once: a short H.264/AAC loop cut
# into 2 s MPEG-TS segments, and a few thumbnails. Needs ffmpeg; running the
# app does not, since the output is committed.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
video="$here/fixtures/video"
images="$here/fixtures/images"
rm -rf "$video" "$images"
mkdir -p "$video" "$images"

ffmpeg -hide_banner -loglevel error \
  -f lavfi -i "testsrc2=size=426x240:rate=25:duration=16" \
  -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=16" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryfast -b:v 280k -maxrate 320k -bufsize 640k \
  -g 50 -keyint_min 50 -sc_threshold 0 \
  -c:a aac -b:a 48k -ac 1 \
  -f hls -hls_time 2 -hls_list_size 0 -hls_segment_type mpegts \
  -hls_segment_filename "$video/%d.ts" "$video/source.m3u8"
rm "$video/source.m3u8"
# Not ".ts": that ending belongs to the project's TypeScript.
for segment in "$video"/*.ts; do mv "$segment" "${segment%.ts}.mpegts"; done

i=0
for source in "mandelbrot=size=320x320" "testsrc2=size=320x320" "cellauto=size=320x320:rule=110" "life=size=320x320:mold=10:ratio=0.5" "gradients=size=320x320:seed=7" "rgbtestsrc=size=320x320"; do
  ffmpeg -hide_banner -loglevel error -f lavfi -i "$source" -frames:v 1 -q:v 5 "$images/$i.jpg"
  i=$((i + 1))
done
ls -l "$video" "$images"
