#!/usr/bin/env bash
# Renders the app's shipped media from scratch: video title cards, poster,
# notification chime, default article picture and app icons.
# Usage: bash app/scripts/render-media.sh   (needs ffmpeg, a DejaVu font and chromium)
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
public="$here/../public"
video_dir="$public/media/video"
audio_dir="$public/media/audio"
mkdir -p "$video_dir" "$audio_dir" "$public/img/backgrounds"

command -v ffmpeg >/dev/null || { echo "ffmpeg missing: apt-get install -y ffmpeg" >&2; exit 1; }
bold_font="$(fc-match -f '%{file}' 'DejaVu Sans:bold' 2>/dev/null || true)"
plain_font="$(fc-match -f '%{file}' 'DejaVu Sans' 2>/dev/null || true)"
[[ -f "$bold_font" && -f "$plain_font" ]] || { echo "font missing: apt-get install -y fonts-dejavu-core" >&2; exit 1; }

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

width=640
height=360
seconds=4

# Four bars in the category colours that grow in from the left, as in the logo, on a dark
# panel so the bar that matches the card's own colour still shows.
bars() {
  local grow="$1"
  local x=210 y=256 i=0
  local out="drawbox=x=$((x - 20)):y=$((y - 18)):w=260:h=$((4 * 20 + 24)):color=0x29323C@0.92:t=fill,"
  for spec in "0x44E8C8 220" "0x4DC5FD 170" "0xAA71FC 200" "0x6183A5 130"; do
    read -r colour length <<<"$spec"
    out+="drawbox=x=$x:y=$((y + i * 20)):w='$length*min(1,${grow})':h=12:color=$colour:t=fill,"
    i=$((i + 1))
  done
  printf '%s' "$out"
}

# title file background text-colour
cards=(
  "Introduction|intro.mp4|0x29323C|white"
  "Study Well|study-well.mp4|0xAA71FC|white"
  "Move Well|move-well.mp4|0x44E8C8|0x29323C"
  "Eat Well|eat-well.mp4|0x4DC5FD|0x29323C"
  "Be Well|be-well.mp4|0x6183A5|white"
  "Party Well|party-well.mp4|0x227464|white"
)

for card in "${cards[@]}"; do
  IFS='|' read -r title file background ink <<<"$card"
  filters="$(bars 't/1.2')"
  filters+="drawtext=fontfile=$bold_font:text='$title':fontsize=52:fontcolor=$ink:x=(w-text_w)/2:y=(h-text_h)/2-40:alpha='min(1,max(0,(t-0.3)/0.6))',"
  filters+="drawtext=fontfile=$plain_font:text='Tallix':fontsize=22:fontcolor=$ink@0.8:x=(w-text_w)/2:y=(h/2)+16:alpha='min(1,max(0,(t-0.8)/0.6))',"
  filters+="fade=t=in:st=0:d=0.4,fade=t=out:st=$((seconds - 1)).5:d=0.5,format=yuv420p"
  ff -f lavfi -i "color=c=$background:s=${width}x${height}:r=25:d=$seconds" -vf "$filters" \
    -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -crf 30 -pix_fmt yuv420p \
    -movflags +faststart -an "$video_dir/$file"
done

poster_filters="$(bars 1)"
poster_filters+="drawtext=fontfile=$bold_font:text='Tallix':fontsize=64:fontcolor=white:x=(w-text_w)/2:y=(h-text_h)/2-50,"
poster_filters+="drawtext=fontfile=$plain_font:text='balance your time':fontsize=24:fontcolor=white@0.75:x=(w-text_w)/2:y=(h/2)+10"
ff -f lavfi -i "color=c=0x29323C:s=${width}x${height}:d=1" -vf "$poster_filters" -frames:v 1 -q:v 4 \
  "$video_dir/poster.jpg"
# The video overlay's idle poster name, so an overlay shown before any video is chosen has a picture.
cp "$video_dir/poster.jpg" "$video_dir/sample.jpg"

# Two-note chime with a soft decay; iOS takes the WAV, every other platform the MP3.
chime='0.32*sin(2*PI*880*t)*exp(-6*t)+0.28*gte(t,0.16)*sin(2*PI*1318.5*(t-0.16))*exp(-5*(t-0.16))'
ff -f lavfi -i "aevalsrc='${chime}':s=22050:d=1.2" -af "afade=t=out:st=1.0:d=0.2" -ac 1 -c:a pcm_s16le \
  "$audio_dir/notify.wav"
ff -i "$audio_dir/notify.wav" -c:a libmp3lame -b:a 64k "$audio_dir/notify.mp3"

node "$here/render-images.mjs" "$public/img"

du -b "$video_dir"/* "$audio_dir"/* "$public/img"/*.png "$public/img/backgrounds"/*
