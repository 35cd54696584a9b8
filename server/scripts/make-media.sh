#!/usr/bin/env bash
# Regenerates the seed media under server/media: short portrait clips that loop, a
# poster per clip and the publishers' pictures. Everything is drawn by ffmpeg's own
# sources, so the files carry no third-party footage and rebuild the same way.
#
#   server/scripts/make-media.sh          (needs ffmpeg with libx264 and a CJK font)
#
# Clips: 540x960, 30 fps, 4 s, H.264 main, yuv420p, no audio track, moov atom first
# (playback starts before the download ends), bit rate capped so each stays < 400 KB.
set -euo pipefail

FFMPEG=${FFMPEG:-ffmpeg}
FONT=${FONT:-/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc}
MEDIA=$(cd "$(dirname "$0")/../media" && pwd)
W=540
H=960
SECONDS_LONG=4
FPS=30

[ -f "$FONT" ] || { echo "font not found: $FONT (set FONT=...)" >&2; exit 1; }
mkdir -p "$MEDIA/videos" "$MEDIA/posters" "$MEDIA/avatars"

# Text drawn into a clip: a label that bobs once per loop, so the end meets the start.
label() {
  local text=$1 size=${2:-64}
  printf "drawtext=fontfile=%s:text='%s':fontsize=%s:fontcolor=white:borderw=3:bordercolor=black@0.6:x=(w-tw)/2:y=h*0.42+36*sin(2*PI*t/%s)" \
    "$FONT" "$text" "$size" "$SECONDS_LONG"
}

encode() {
  local name=$1 graph=$2
  "$FFMPEG" -hide_banner -loglevel error -y -f lavfi -i "$graph" -t "$SECONDS_LONG" \
    -c:v libx264 -profile:v main -preset slow -crf 30 -maxrate 640k -bufsize 1280k \
    -threads 1 -g $((FPS * 2)) -pix_fmt yuv420p -an -movflags +faststart \
    -map_metadata -1 -fflags +bitexact -flags:v +bitexact \
    "$MEDIA/videos/$name.mp4"
  "$FFMPEG" -hide_banner -loglevel error -y -ss 1 -i "$MEDIA/videos/$name.mp4" -frames:v 1 \
    -vf scale=$((W * 2 / 3)):$((H * 2 / 3)) -q:v 7 -map_metadata -1 -fflags +bitexact -flags:v +bitexact "$MEDIA/posters/$name.jpg"
  echo "$name: $(stat -c %s "$MEDIA/videos/$name.mp4") bytes, poster $(stat -c %s "$MEDIA/posters/$name.jpg") bytes"
}

encode 01-dawn "gradients=s=${W}x${H}:r=$FPS:c0=#F28C6E:c1=#6E3AA8:c2=#1A1A1A:n=3:speed=0.03:seed=7,$(label '晨光 · 棠溪')"
encode 02-ripple "nullsrc=s=$((W / 4))x$((H / 4)):r=$FPS,geq=lum='128+110*sin(hypot(X-W/2\\,Y-H/2)/3-2*PI*T*2/$SECONDS_LONG)':cb=110:cr=170,scale=$W:$H:flags=bicubic,$(label '涟漪')"
encode 03-life "life=s=$((W / 4))x$((H / 4)):r=$FPS:mold=10:ratio=0.12:seed=42:death_color=#1A1A1A:life_color=#F28C6E:mold_color=#3A2A6E,scale=$W:$H:flags=neighbor,$(label '生命游戏')"
encode 04-weave "cellauto=s=$((W / 3))x$((H / 3)):rate=$FPS:rule=110:scroll=1:random_fill_ratio=0.5:random_seed=11,scale=$W:$H:flags=neighbor,colorchannelmixer=rr=0.2:gg=0.8:bb=0.9,$(label '织锦')"
encode 05-signal "testsrc2=s=${W}x${H}:r=$FPS,$(label '信号测试' 56)"
encode 06-carpet "sierpinski=s=${W}x${H}:rate=$FPS:type=carpet:jump=60:seed=3,lutrgb=r=val*0.95:g=val*0.55:b=val*0.43,hue=h=360*t/$SECONDS_LONG,$(label '地毯')"
encode 07-plasma "nullsrc=s=$((W / 4))x$((H / 4)):r=$FPS,geq=r='128+127*sin(X/9+2*PI*T/$SECONDS_LONG)':g='128+127*sin(Y/13-2*PI*T/$SECONDS_LONG)':b='128+127*sin((X+Y)/17+4*PI*T/$SECONDS_LONG)',scale=$W:$H:flags=bicubic,$(label '流光')"
encode 08-ticker "color=c=#2050A0:s=${W}x${H}:r=$FPS,hue=h=360*t/$SECONDS_LONG,drawtext=fontfile=$FONT:text='今日热门 · 每天看视频领红包 · ':fontsize=54:fontcolor=white:y=h*0.62:x=w-mod(t*($W+1100)/$SECONDS_LONG\,$W+1100),$(label '跑马灯')"

# Publishers' pictures: one character on a colour of the theme.
avatar() {
  local name=$1 colour=$2 char=$3
  "$FFMPEG" -hide_banner -loglevel error -y -f lavfi -i "color=c=$colour:s=96x96" -frames:v 1 \
    -vf "drawtext=fontfile=$FONT:text='$char':fontsize=54:fontcolor=white:x=(w-tw)/2:y=(h-th)/2-6" \
    -map_metadata -1 -fflags +bitexact "$MEDIA/avatars/$name.png"
}
avatar tangxi '#F28C6E' 棠
avatar yingdian '#6E3AA8' 映
avatar shanshui '#2E7D5B' 山
avatar xingchen '#2050A0' 星

du -sh "$MEDIA"
