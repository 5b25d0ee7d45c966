#!/bin/sh
# Makes the small sample media the seeded posts point at (server/media).
# Vertical 720x1280 H.264 clips of a few seconds (most with AAC audio),
# JPEG/PNG pictures and the avatar placeholder. Needs ffmpeg with libx264.
set -eu
out="${1:-$(dirname "$0")/../media}"
mkdir -p "$out/videos" "$out/images"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# name, two gradient colours, caption, tone frequency (0 = no audio track)
video() {
  name=$1; c0=$2; c1=$3; text=$4; freq=$5
  set -- -f lavfi -i "gradients=s=720x1280:c0=$c0:c1=$c1:x0=0:y0=0:x1=720:y1=1280:speed=0.02:rate=24:d=4"
  if [ "$freq" != 0 ]; then
    set -- "$@" -f lavfi -i "sine=frequency=$freq:sample_rate=44100:duration=4" -c:a aac -b:a 48k -ac 1
  fi
  ff "$@" -vf "drawtext=fontfile=$font:text='$text':fontsize=64:fontcolor=white:borderw=3:x=(w-tw)/2:y=h*0.42" \
    -c:v libx264 -preset veryslow -crf 34 -pix_fmt yuv420p -profile:v main -movflags +faststart \
    -t 4 "$out/videos/$name.mp4"
}

picture() {
  file=$1; c0=$2; c1=$3; text=$4
  ff -f lavfi -i "gradients=s=720x1280:c0=$c0:c1=$c1:x0=0:y0=0:x1=0:y1=1280:d=1" \
    -vf "drawtext=fontfile=$font:text='$text':fontsize=60:fontcolor=white:borderw=3:x=(w-tw)/2:y=h*0.45" \
    -frames:v 1 -q:v 6 "$out/images/$file"
}

video sunrise-glow     0xff9a3c 0xffd86e 'Good Morning'  440
video ocean-calm       0x1e6fa8 0x8fd3f4 'Stay Calm'     330
video golden-diya      0x7a2e00 0xffb000 'Shubh Deepavali' 392
video lotus-bloom      0xd16ba5 0xf7c6e0 'Bloom'         523
video night-stars      0x0b1033 0x3a2d7a 'Good Night'    0
video rangoli-colours  0xe8743b 0x9b2fae 'Celebrate'     494
video mountain-climb   0x2f5d3a 0x9bc37a 'Keep Going'    0
video shubh-din        0xf4a300 0xe8743b 'Shubh Din'     349
# One file with a non-Latin name, so URL encoding is exercised end to end.
mv "$out/videos/shubh-din.mp4" "$out/videos/शुभ-दिन.mp4"

picture morning-sun.jpg      0xffb347 0xff7043 'Rise and Shine'
picture thank-you.jpg        0x43a047 0xa5d6a7 'Thank You'
picture festival-lights.jpg  0x4a148c 0xffab00 'Festival Lights'
picture success-steps.jpg    0x0d47a1 0x64b5f6 'One Step at a Time'
picture peace.png            0x006064 0x80deea 'Peace'
picture family-heart.png     0xad1457 0xf48fb1 'Family'

# Avatar placeholder: a grey person on a light disc background.
ff -f lavfi -i "color=c=0xeeeeee:s=256x256:d=1" \
  -vf "geq=lum='if(lt(hypot(X-128,Y-96),44),150,if(lt(hypot((X-128)*0.8,Y-250),110),150,236))':cb=128:cr=128" \
  -frames:v 1 "$out/placeholder.png"

du -sh "$out"
