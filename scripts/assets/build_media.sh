#!/bin/sh
# Makes the reference server's demo lesson media: two short test-pattern
# videos with a tone (H.264 baseline + AAC, faststart, so browsers start
# playing before the whole file is in) and two spoken Chinese audio lessons.
# Needs Debian's ffmpeg, espeak-ng and fonts-wqy-microhei.
# Usage: sh scripts/assets/build_media.sh [output dir, default server/static/media]
set -eu

here=$(cd "$(dirname "$0")" && pwd)
out=${1:-"$here/../../server/static/media"}
mkdir -p "$out"
font=/usr/share/fonts/truetype/wqy/wqy-microhei.ttc
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# Same input gives the same bytes: no encoder tags, no metadata, one thread.
exact="-map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact -threads 1"

video() { # name pattern frequency title
  # shellcheck disable=SC2086
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$2=duration=6:size=320x180:rate=12" \
    -f lavfi -i "sine=frequency=$3:duration=6:sample_rate=44100" \
    -vf "drawbox=y=ih-44:w=iw:h=44:color=black@0.55:t=fill,drawtext=fontfile=$font:text='$4':fontcolor=white:fontsize=22:x=(w-text_w)/2:y=h-34" \
    -c:v libx264 -pix_fmt yuv420p -profile:v baseline -crf 35 -x264-params threads=1 \
    -c:a aac -b:a 32k -ac 1 -shortest -movflags +faststart $exact "$out/$1"
}

audio() { # name text
  espeak-ng -v cmn -s 165 -w "$tmp/speech.wav" "$2"
  # shellcheck disable=SC2086
  ffmpeg -hide_banner -loglevel error -y -i "$tmp/speech.wav" \
    -c:a libmp3lame -b:a 24k -ac 1 -write_xing 1 $exact "$out/$1"
}

video lesson-video-1.mp4 testsrc 440 'Velto幼师 示例课程 一'
video lesson-video-2.mp4 smptebars 660 'Velto幼师 示例课程 二'
audio lesson-audio-1.mp3 '欢迎来到幼儿教师培训课程。今天我们学习如何与孩子们沟通。'
audio lesson-audio-2.mp3 '第二课，安全教育。请时刻关注每一个孩子，保护他们的安全。'

ls -l "$out"
