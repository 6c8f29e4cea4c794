#!/usr/bin/env bash
# Builds the 3-second intro clip: a slow push into the green-tinted field scene, a warm light
# rising, drifting motes and the round logo fading in low, under a soft synthesized pad with a chime.
# The upper part stays dim and plain because the landing screen writes its texts there.
# Needs: ffmpeg (libx264, aac), ImageMagick; run make_images.sh first.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
root="$(cd "$here/../.." && pwd)"
bg="$root/assets/images/login_bg.png"
logo="$root/assets/images/logo.png"
out="$root/assets/videos/intro.mp4"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

W=720 H=1280 FPS=30 DUR=3

source "$here/find_imagemagick.sh"
command -v ffmpeg >/dev/null || { echo "missing ffmpeg" >&2; exit 1; }
[ -f "$bg" ] && [ -f "$logo" ] || { echo "run make_images.sh first" >&2; exit 1; }

# Backdrop at twice the frame size so the slow zoom has sub-pixel room; blurred and pulled towards brand green.
"$im" "$bg" -resize $((W * 2))x$((H * 2))! -blur 0x14 \
  \( +clone -fill '#0B3A27' -colorize 100 \) -compose blend -define compose:args=38 -composite \
  -modulate 112,96 -alpha off "$tmp/backdrop.png"

# Warm light that rises from below the frame.
"$im" -size 1100x1100 radial-gradient:'rgba(255,221,150,0.7)-rgba(255,221,150,0)' "$tmp/glow.png"

# Drifting motes: positions from a fixed linear congruential sequence, so every run draws the same ones.
seed=20240611
draw=""
for i in $(seq 1 46); do
  seed=$(( (seed * 1103515245 + 12345) % 2147483648 )); x=$(( seed % W ))
  seed=$(( (seed * 1103515245 + 12345) % 2147483648 )); y=$(( 500 + seed % 1400 ))
  seed=$(( (seed * 1103515245 + 12345) % 2147483648 )); r=$(( 2 + seed % 5 ))
  seed=$(( (seed * 1103515245 + 12345) % 2147483648 )); a=$(( 25 + seed % 45 ))
  draw+="fill rgba(250,236,200,0.$a) circle $x,$y $((x + r)),$y "
done
"$im" -size ${W}x1900 xc:none -draw "$draw" -channel A -blur 0x2.2 +channel "$tmp/motes.png"

# Round logo with a soft shadow, placed in the lower middle of the frame.
L=184
"$im" "$logo" -alpha set -resize ${L}x${L} \
  \( -size ${L}x${L} xc:none -fill white -draw "circle $((L / 2)),$((L / 2)) $((L / 2)),0" \) \
  -compose dst-in -composite "$tmp/logo_round.png"
"$im" "$tmp/logo_round.png" \( +clone -background black -shadow 45x14+0+10 \) +swap \
  -background none -layers merge +repage "$tmp/logo_shadow.png"

frames=$((FPS * DUR))
mkdir -p "$(dirname "$out")"

# Pad: a soft F-major-add9 chord, each voice slightly detuned between the ears, slow tremolo.
pad_l="0.050*sin(2*PI*174.61*t)+0.042*sin(2*PI*220.00*t)+0.036*sin(2*PI*261.63*t)+0.022*sin(2*PI*392.00*t)"
pad_r="0.050*sin(2*PI*174.90*t)+0.042*sin(2*PI*220.35*t)+0.036*sin(2*PI*262.00*t)+0.022*sin(2*PI*392.50*t)"
trem="(1+0.18*sin(2*PI*0.6*t))"
# Two chime notes with a 5 ms attack, so they start without a click, and an exponential tail.
chime="0.060*gte(t,0.9)*min(1,(t-0.9)*200)*exp(-2.6*(t-0.9))*sin(2*PI*1046.5*(t-0.9))+0.035*gte(t,1.35)*min(1,(t-1.35)*200)*exp(-3.0*(t-1.35))*sin(2*PI*1568*(t-1.35))"

ffmpeg -hide_banner -loglevel error -y \
  -loop 1 -framerate $FPS -t $DUR -i "$tmp/backdrop.png" \
  -loop 1 -framerate $FPS -t $DUR -i "$tmp/glow.png" \
  -loop 1 -framerate $FPS -t $DUR -i "$tmp/motes.png" \
  -loop 1 -framerate $FPS -t $DUR -i "$tmp/logo_shadow.png" \
  -f lavfi -t $DUR -i "aevalsrc=exprs='(${pad_l})*${trem}+${chime}|(${pad_r})*${trem}+${chime}':s=44100:c=stereo" \
  -filter_complex "
    [0:v]zoompan=z='1.0+0.07*on/${frames}':d=1:s=${W}x${H}:fps=${FPS}:x='(iw-iw/zoom)/2':y='(ih-ih/zoom)*(0.62-0.12*on/${frames})',setsar=1[base];
    [1:v]format=rgba,fade=in:st=0:d=1.2:alpha=1[glow];
    [2:v]format=rgba,fade=in:st=0.2:d=1.0:alpha=1[motes];
    [3:v]format=rgba,fade=in:st=0.8:d=0.9:alpha=1[logo];
    [base][glow]overlay=x='(${W}-w)/2':y='${H}-730-t*115':eval=frame[b1];
    [b1][motes]overlay=x=0:y='-t*70':eval=frame[b2];
    [b2][logo]overlay=x='(${W}-w)/2':y='${H}*0.64-h/2+10*(1-min(1,(t-0.8)/0.9))':eval=frame,
      vignette=angle=PI/4.2,fade=in:st=0:d=0.45,format=yuv420p[v];
    [4:a]lowpass=f=2600,aecho=0.8:0.6:70|140:0.25|0.15,afade=in:st=0:d=0.5,afade=out:st=2.2:d=0.8,volume=1.3[a]" \
  -map "[v]" -map "[a]" -t $DUR -r $FPS \
  -c:v libx264 -preset slow -crf 24 -profile:v high -pix_fmt yuv420p -movflags +faststart \
  -c:a aac -b:a 96k -ar 44100 \
  "$out"

echo "Built video:"
ls -l "$out" | awk '{printf "%8d  %s\n", $5, $9}'
ffprobe -v error -show_entries stream=codec_name,width,height,pix_fmt,channels -show_entries format=duration \
  -of compact=p=0:nk=0 "$out"
