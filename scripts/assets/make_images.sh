#!/usr/bin/env bash
# Rebuilds every still picture of the app from the hand-drawn SVG sources in src/.
# Needs: rsvg-convert (librsvg2-bin), ImageMagick 6/7, pngquant, optipng (all Debian packages).
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
root="$(cd "$here/../.." && pwd)"
src="$here/src"
img="$root/assets/images"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

source "$here/find_imagemagick.sh"
for tool in rsvg-convert pngquant optipng; do
  command -v "$tool" >/dev/null || { echo "missing $tool (apt-get install librsvg2-bin pngquant optipng)" >&2; exit 1; }
done

# render SVG W H OUT
render() { rsvg-convert -w "$2" -h "$3" "$1" -o "$4"; }

# Palette-reduce then recompress; pngquant is deterministic for the same input.
# shrink IN OUT [quality]
shrink() {
  local q="${3:-80-98}"
  mkdir -p "$(dirname "$2")"
  if ! pngquant --quality="$q" --speed 1 --strip --force --output "$2" -- "$1"; then
    cp "$1" "$2"
  fi
  optipng -quiet -o2 -strip all "$2"
}

# --- login background: render large, soften, keep it opaque ---
render "$src/login_bg.svg" 1080 1920 "$tmp/login_raw.png"
"$im" "$tmp/login_raw.png" -blur 0x3.2 -alpha off "$tmp/login.png"
# Full colour keeps the sky free of dither stripes; fall back to a palette if it outgrows its budget.
cp "$tmp/login.png" "$img/login_bg.png"
optipng -quiet -o2 -strip all "$img/login_bg.png"
if [ "$(stat -c %s "$img/login_bg.png")" -gt 295000 ]; then
  shrink "$tmp/login.png" "$img/login_bg.png" 85-100
fi

# --- logo: green field + ring + mark ---
logo_at() { # SIZE OUT [ring]
  render "$src/logo_bg.svg" "$1" "$1" "$tmp/bg_$1.png"
  render "$src/logo_mark.svg" "$1" "$1" "$tmp/mark_$1.png"
  if [ "${3:-}" = ring ]; then
    render "$src/logo_ring.svg" "$1" "$1" "$tmp/ring_$1.png"
    "$im" "$tmp/bg_$1.png" "$tmp/ring_$1.png" -composite "$tmp/mark_$1.png" -composite -alpha off "$2"
  else
    "$im" "$tmp/bg_$1.png" "$tmp/mark_$1.png" -composite -alpha off "$2"
  fi
}
logo_at 512 "$tmp/logo.png" ring
shrink "$tmp/logo.png" "$img/logo.png"

# --- avatar placeholder ---
render "$src/user_avatar_placeholder.svg" 256 256 "$tmp/avatar.png"
shrink "$tmp/avatar.png" "$img/user_avatar_placeholder.png"

# --- product pictures (the rokitnik juice picture is intentionally not shipped) ---
for svg in "$src"/products/*.svg; do
  name="$(basename "$svg" .svg)"
  render "$svg" 320 320 "$tmp/p_$name.png"
  "$im" "$tmp/p_$name.png" -alpha off "$tmp/p2_$name.png"
  shrink "$tmp/p2_$name.png" "$img/products/$name.png"
done
rm -f "$img/products/sok_rokitnik.png"

# --- launcher, splash and web icons built from the same mark ---
logo_at 1024 "$tmp/icon.png" ring
shrink "$tmp/icon.png" "$root/assets/icon.png"
"$im" "$tmp/icon.png" -filter Lanczos -resize 48x48 "$tmp/favicon.png"
shrink "$tmp/favicon.png" "$root/assets/favicon.png"

# Splash: mark only, transparent, with room around it.
render "$src/logo_mark.svg" 640 640 "$tmp/splash_mark.png"
"$im" -size 1024x1024 xc:none "$tmp/splash_mark.png" -gravity center -composite "$tmp/splash.png"
shrink "$tmp/splash.png" "$root/assets/splash-icon.png"

# Adaptive icon: plain field behind, mark kept inside the 66 % safe circle in front.
render "$src/logo_bg.svg" 512 512 "$tmp/a_bg.png"
shrink "$tmp/a_bg.png" "$root/assets/android-icon-background.png"
render "$src/logo_mark.svg" 430 430 "$tmp/a_mark.png"
"$im" -size 512x512 xc:none "$tmp/a_mark.png" -gravity center -composite "$tmp/a_fg.png"
shrink "$tmp/a_fg.png" "$root/assets/android-icon-foreground.png"
render "$src/logo_mark.svg" 362 362 "$tmp/m_mark.png"
"$im" -size 432x432 xc:none "$tmp/m_mark.png" -gravity center -composite \
  -channel RGB -evaluate set 100% +channel "$tmp/a_mono.png"
shrink "$tmp/a_mono.png" "$root/assets/android-icon-monochrome.png"

echo "Built pictures:"
cd "$root"
ls -l assets/images/login_bg.png assets/images/logo.png assets/images/user_avatar_placeholder.png \
  assets/images/products/*.png assets/icon.png assets/favicon.png assets/splash-icon.png \
  assets/android-icon-*.png | awk '{printf "%8d  %s\n", $5, $9}'
