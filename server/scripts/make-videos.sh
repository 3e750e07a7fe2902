#!/bin/sh
# Makes the downloadable lesson videos (MP4, faststart) from ffmpeg's test pattern, each with its
# own colours and caption, in a few sizes. The output is committed and kept small (no audio, low
# bitrate); the large one for seeing a download resume is made by the server at start
# (routes/downloads.ts), so it is not committed. Rerun after changing a size or length here:
#   sh server/scripts/make-videos.sh
set -eu
cd "$(dirname "$0")/../media/video"
FPS=10

# name source width height seconds kbit/s
# lesson-withdrawn: the seed's video taken off the service (its downloads are refused).
for v in "lesson-withdrawn rgbtestsrc 320 180 6 24" "lesson-1 testsrc 320 180 10 24" "lesson-2 smptebars 426 240 16 40" "lesson-3 testsrc2 480 270 24 64"; do
  set -- $v
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "${2}=size=${3}x${4}:rate=${FPS}:duration=${5}" \
    -vf "drawtext=text='Lumora ${1}':x=8:y=8:fontsize=14:fontcolor=white:box=1:boxcolor=black@0.5" \
    -c:v libx264 -profile:v baseline -preset veryslow -b:v "${6}k" -maxrate "${6}k" -bufsize "$((${6} * 2))k" \
    -pix_fmt yuv420p -movflags +faststart -an "$1.mp4"
done
du -k lesson-*.mp4
