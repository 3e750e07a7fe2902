#!/bin/sh
# Makes the lesson videos as HLS from ffmpeg's test pattern: one recorded lesson in three
# qualities and the looping segments of the live stream. The output is committed and kept
# small (short, low bitrate, no audio); rerun after changing a size or length here:
#   sh server/scripts/make-hls.sh
set -eu
cd "$(dirname "$0")/../media/hls"
rm -rf lesson live
mkdir -p lesson live

LENGTH=16   # seconds of a recorded lesson
SEG=4       # seconds per segment
FPS=8

# name width height kbit/s
for q in "low 256 144 16" "mid 320 180 24" "high 426 240 36"; do
  set -- $q
  mkdir -p "lesson/$1"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=${2}x${3}:rate=${FPS}:duration=${LENGTH}" \
    -vf "drawtext=text='Lumora ${3}p':x=8:y=8:fontsize=14:fontcolor=white:box=1:boxcolor=black@0.5" \
    -c:v libx264 -profile:v baseline -preset veryslow -b:v "${4}k" -maxrate "${4}k" -bufsize "$((${4} * 2))k" \
    -g $((SEG * FPS)) -keyint_min $((SEG * FPS)) -sc_threshold 0 -pix_fmt yuv420p \
    -f hls -hls_time "$SEG" -hls_playlist_type vod -hls_segment_filename "lesson/$1/%d.m2ts" "lesson/$1/index.m3u8"
done

# Live: a few equal segments the server strings into an endless sliding playlist.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc=size=320x180:rate=${FPS}:duration=12" \
  -c:v libx264 -profile:v baseline -preset veryslow -b:v 20k -maxrate 20k -bufsize 40k \
  -g $((SEG * FPS)) -keyint_min $((SEG * FPS)) -sc_threshold 0 -pix_fmt yuv420p \
  -f hls -hls_time "$SEG" -hls_playlist_type vod -hls_segment_filename "live/%d.m2ts" live/source.m3u8
rm live/source.m3u8
du -sk lesson/* live
