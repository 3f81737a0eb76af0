#!/usr/bin/env bash
# Renders the hand-drawn SVG sources in assets-src/imgs/ to the PNG files the app ships in
# public/assets/imgs/, and the favicon from the logo.
# Needs rsvg-convert (Debian: apt-get install -y librsvg2-bin); optipng, when present, shrinks the files
# losslessly.
set -euo pipefail

cd "$(dirname "$0")/.."
SRC=assets-src/imgs
OUT=public/assets/imgs

command -v rsvg-convert >/dev/null || { echo "rsvg-convert is missing: apt-get install -y librsvg2-bin" >&2; exit 1; }
mkdir -p "$OUT"

# Side length in pixels: the logo is large enough for the sign-in page, menu icons are list-row sized,
# everything else (placeholders, empty views) is 256.
size_of() {
  case "$1" in
    logo) echo 512 ;;
    *-icon) echo 96 ;;
    *) echo 256 ;;
  esac
}

render() { # svg, png, side
  rsvg-convert --format=png --width="$3" --height="$3" --keep-aspect-ratio "$1" --output="$2"
  if command -v optipng >/dev/null; then optipng -quiet -o5 -strip all "$2"; fi
}

for svg in "$SRC"/*.svg; do
  name=$(basename "$svg" .svg)
  render "$svg" "$OUT/$name.png" "$(size_of "$name")"
  echo "$OUT/$name.png"
done

render "$SRC/logo.svg" public/favicon.png 128
echo public/favicon.png

# The installed web app's icons (the manifest names them): the logo at both launcher sizes, and the
# maskable icon, the logo inside the safe circle on white.
mkdir -p public/icons
render "$SRC/logo.svg" public/icons/icon-192.png 192
render "$SRC/logo.svg" public/icons/icon-512.png 512
render assets-src/icons/maskable.svg public/icons/maskable-512.png 512
echo public/icons/icon-192.png public/icons/icon-512.png public/icons/maskable-512.png
