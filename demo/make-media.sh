#!/bin/sh
# Makes the demo's small media: a 10 s H.264/AAC MP4 with its index at the front, and the same
# picture and sound as an HLS VOD with 2 s segments. Needs Debian's ffmpeg.
set -eu
cd "$(dirname "$0")/media"
rm -rf demo.mp4 hls
mkdir -p hls
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=15:duration=10" \
  -f lavfi -i "sine=frequency=440:sample_rate=22050:duration=10" \
  -c:v libx264 -profile:v main -preset veryslow -crf 38 -g 30 -pix_fmt yuv420p \
  -c:a aac -b:a 24k -ac 1 -shortest -movflags +faststart demo.mp4
ffmpeg -hide_banner -loglevel error -y -i demo.mp4 -c copy \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "hls/seg%d.ts" hls/index.m3u8
