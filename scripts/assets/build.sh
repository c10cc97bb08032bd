#!/bin/sh
# Remakes every generated static asset: app icons and pictures, icon fonts,
# demo lesson media and the sample PDF, then checks them in Chromium.
# Tools (Debian): librsvg2-bin pngquant optipng python3-fontforge
# python3-fonttools python3-brotli fonts-wqy-microhei ffmpeg espeak-ng chromium.
set -eu
cd "$(dirname "$0")/../.."
/usr/bin/python3 scripts/assets/build_images.py
/usr/bin/python3 scripts/assets/build_fonts.py
sh scripts/assets/build_media.sh
node scripts/assets/make-pdf.mjs
node scripts/assets/make-ttip.mjs
node scripts/assets/preview.mjs
