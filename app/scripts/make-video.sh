#!/bin/sh
# Makes the shop video of the video screen: six seconds of our own animation
# (moving colour gradients, drifting dots and the shop's name), VP9 in WebM.
# Needs ffmpeg with libvpx and the Noto CJK font (Debian: apt-get install ffmpeg fonts-noto-cjk).
# Run from the repository root: sh app/scripts/make-video.sh
set -e
FONT=${FONT:-/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc}
OUT=app/src/static/video/velm-shop.webm
ffmpeg -y -hide_banner -loglevel error \
  -f lavfi -i "gradients=s=640x360:d=6:r=24:speed=0.02:c0=0xff7a45:c1=0xeb0909:c2=0x18293d:c3=0xffb020:nb_colors=4" \
  -vf "drawtext=fontfile=$FONT:text='●':fontsize=60:fontcolor=white@0.35:x=40+mod(t*90\,560):y=60+20*sin(t*2),\
drawtext=fontfile=$FONT:text='●':fontsize=36:fontcolor=white@0.3:x=560-mod(t*70\,520):y=270+15*cos(t*3),\
drawtext=fontfile=$FONT:text='Velm宠物生活专营店':fontsize=44:fontcolor=white:x=(w-text_w)/2:y=(h-text_h)/2-28:alpha='min(1\,t/1.2)',\
drawtext=fontfile=$FONT:text='新品上架 · 萌宠好物':fontsize=26:fontcolor=white@0.9:x=(w-text_w)/2:y=(h/2)+30:alpha='if(lt(t\,1.5)\,0\,min(1\,(t-1.5)/1))'" \
  -c:v libvpx-vp9 -b:v 0 -crf 42 -row-mt 1 -deadline good -cpu-used 4 -pix_fmt yuv420p -an "$OUT"
ls -l "$OUT"
