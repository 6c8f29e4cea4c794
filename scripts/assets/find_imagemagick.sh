# Sourced by the asset scripts: sets $im to a native ImageMagick binary. A wrapper script named
# "convert" may shadow the real one on PATH, so only ELF executables count.
im=""
for cand in /usr/bin/magick /usr/bin/convert-im6.q16 /usr/bin/convert "$(command -v magick || true)" "$(command -v convert || true)"; do
  [ -n "$cand" ] && [ -x "$cand" ] || continue
  if [ "$(head -c 4 "$cand" | od -An -c | tr -d ' ')" = "177ELF" ]; then im="$cand"; break; fi
done
[ -n "$im" ] || { echo "no native ImageMagick found (apt-get install imagemagick)" >&2; exit 1; }
