#!/usr/bin/env bash
# Makes the demo course media: short H.264/AAC MP4 episodes in
# server/media/course (moving shapes over a gradient, a number and a tone, the
# moov box at the front so a player knows the length from the first bytes),
# and the course covers and category icons in server/media/Public/course.
# Needs Debian's ffmpeg and a CJK font (fonts-noto-cjk). Run once:
#   bash server/media/make-course-media.sh
set -euo pipefail

HERE="$(cd "$(dirname "$0")" && pwd)"
OUT="$HERE/course"
PICS="$HERE/Public/course"
mkdir -p "$OUT" "$PICS"
FONT="${DEMO_FONT:-$(fc-list :lang=zh file | head -n 1 | cut -d: -f1)}"
if [[ -z "$FONT" || ! -f "$FONT" ]]; then
  echo "no CJK font found: install fonts-noto-cjk or set DEMO_FONT" >&2
  exit 1
fi

# clip NUMBER SECONDS COLOR1 COLOR2 TONE_HZ
clip() {
  local n=$1 secs=$2 c1=$3 c2=$4 hz=$5
  ffmpeg -nostdin -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=320x180:r=15:c0=${c1}:c1=${c2}:speed=0.02:d=${secs}" \
    -f lavfi -i "sine=frequency=${hz}:sample_rate=44100:duration=${secs}" \
    -filter_complex "[0:v]drawbox=x='mod(t*60,360)-40':y=120:w=40:h=40:color=white@0.5:t=fill,\
drawtext=fontfile=${FONT}:text='Lumbra 演示视频 ${n}':fontcolor=white:fontsize=26:x=(w-text_w)/2:y=40,\
drawtext=fontfile=${FONT}:text='%{eif\\:t\\:d}s':fontcolor=white@0.85:fontsize=20:x=(w-text_w)/2:y=84,format=yuv420p[v];\
[1:a]volume=0.15[a]" \
    -map '[v]' -map '[a]' \
    -c:v libx264 -profile:v main -preset veryslow -crf 32 -g 30 -x264-params "bframes=0" \
    -c:a aac -b:a 32k -ac 1 \
    -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
    -movflags +faststart "$OUT/clip-$n.mp4"
}

clip 1 6 '#eb4f38' '#7b2ff7' 440
clip 2 8 '#1e88e5' '#00c9a7' 494
clip 3 10 '#ff9800' '#e91e63' 523
clip 4 7 '#3949ab' '#26c6da' 587
clip 5 9 '#43a047' '#1565c0' 659
clip 6 12 '#8e24aa' '#f4511e' 698

# picture FILE W H COLOR1 COLOR2 BIG SMALL BIGSIZE
picture() {
  local file=$1 w=$2 h=$3 c1=$4 c2=$5 big=$6 small=$7 size=$8
  # Long labels get smaller, so a card's narrower crop keeps them whole.
  if ((${#big} > 7)); then size=$((600 / ${#big})); fi
  local filter="drawbox=x=$((w * 7 / 10)):y=-$((h / 5)):w=$((w / 2)):h=$((h / 2)):color=white@0.10:t=fill,\
drawbox=x=-$((w / 8)):y=$((h * 3 / 4)):w=$((w / 3)):h=$((h / 2)):color=white@0.08:t=fill,\
drawtext=fontfile=${FONT}:text='${big}':fontcolor=white:fontsize=${size}:x=(w-text_w)/2:y=(h-text_h)/2-$((size / 5))"
  if [[ -n "$small" ]]; then
    filter="$filter,drawtext=fontfile=${FONT}:text='${small}':fontcolor=white@0.85:fontsize=$((size / 3)):x=(w-text_w)/2:y=(h/2)+$((size * 3 / 5))"
  fi
  # JPEG at -q:v 5; WebP (the icons, a quarter of a PNG's bytes) by its own quality scale.
  local quality=(-q:v 5)
  if [[ $file == *.webp ]]; then quality=(-c:v libwebp -quality 80 -compression_level 6); fi
  ffmpeg -nostdin -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=${w}x${h}:c0=${c1}:c1=${c2}:x0=0:y0=0:x1=${w}:y1=${h}:d=1" \
    -vf "$filter" -frames:v 1 -map_metadata -1 -fflags +bitexact "${quality[@]}" "$PICS/$file"
}

# Category icons, drawn square (the page rounds them).
while IFS='|' read -r id glyph c1 c2; do
  picture "cat-$id.webp" 120 120 "$c1" "$c2" "$glyph" '' 56
done <<'LIST'
1|设|#ff9a76|#e8465b
2|码|#4facfe|#2353c9
3|办|#43e97b|#1a9e6e
4|媒|#f6d365|#f08a24
5|职|#5ee7df|#4f6fd8
6|语|#a18cd1|#6a3fb5
7|考|#fa709a|#c2378a
LIST

# Course covers: id | big label | small label | colours
while IFS='|' read -r id big small c1 c2; do
  picture "cover-$id.jpg" 480 270 "$c1" "$c2" "$big" "$small" 84
done <<'LIST'
1|UI|界面设计|#ff9a76|#e8465b
2|Python|数据分析|#4facfe|#2353c9
3|PS|商业修图|#43e97b|#1a9e6e
4|Java|后端开发|#fa709a|#c2378a
5|Vue 3|项目实战|#30cfd0|#3a3f9e
6|剪辑|短视频运营|#f6d365|#f08a24
7|Excel|效率提升|#84fab0|#2f9e8f
8|文案|写作表达|#a18cd1|#6a3fb5
9|C4D|三维设计|#ff6a88|#8f2d8f
10|规划|职业发展|#5ee7df|#4f6fd8
11|插画|商业插画|#f093fb|#d43f6a
12|Linux|运维入门|#667eea|#3b2a7a
13|Figma|界面设计|#ff9a76|#c2378a
14|交互|移动端|#f6a6b2|#e8465b
15|Logo|品牌标志|#43e97b|#2f9e8f
16|海报|排版设计|#84fab0|#1a9e6e
17|Blender|建模入门|#ff6a88|#6a3fb5
18|渲染|灯光材质|#fa709a|#8f2d8f
19|Procreate|iPad插画|#f093fb|#8f2d8f
20|水彩|手绘基础|#f6d365|#d43f6a
21|字体|字形设计|#a18cd1|#1a9e6e
22|配色|色彩原理|#ff9a76|#f08a24
23|TS|TypeScript|#4facfe|#3a3f9e
24|Node|服务端开发|#43e97b|#2353c9
25|SQL|数据库基础|#30cfd0|#2353c9
26|PPT|演示设计|#f6d365|#e8465b
27|直播|带货实操|#fa709a|#f08a24
28|公众号|排版与增长|#84fab0|#2f9e8f
29|面试|表达训练|#5ee7df|#3a3f9e
30|沟通|职场技巧|#667eea|#4f6fd8
31|CET|词汇速记|#a18cd1|#2353c9
32|あ|日语五十音|#f093fb|#6a3fb5
33|高数|考研数学|#fa709a|#3b2a7a
34|政治|考研冲刺|#ff6a88|#c2378a
LIST

ls -l "$OUT" "$PICS"
