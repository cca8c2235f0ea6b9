#!/usr/bin/env bash
# Draws the demo pictures of the home screen, news, picture tutorials and the
# public web site into server/media/Public/demo, and the sample uploads of the
# tests into server/media/samples. Everything is made from
# gradients, shapes and text; the output is the same on every run.
# Needs ImageMagick 6 (convert) and a CJK font (Debian: fonts-droid-fallback
# or fonts-noto-cjk). Run: bash server/media/draw-demo.sh
set -euo pipefail

HERE="$(cd "$(dirname "$0")" && pwd)"
OUT="$HERE/Public/demo"
# Pictures as a user would upload them (JPEG and PNG), for the tests; not served.
SAMPLES="$HERE/samples"
mkdir -p "$OUT" "$SAMPLES"

FONT="${DEMO_FONT:-}"
if [[ -z "$FONT" ]]; then
  FONT="$(fc-list :lang=zh file | head -n 1 | cut -d: -f1)"
fi
if [[ -z "$FONT" || ! -f "$FONT" ]]; then
  echo "no CJK font found: install fonts-noto-cjk or set DEMO_FONT" >&2
  exit 1
fi

# Lossy WebP: flat drawings and text stay clean at about half the bytes of a
# JPEG (and a fifth of a PNG with alpha); every browser the app supports shows it.
# Metadata is stripped so regenerated files only change when the drawing does.
WEBP=(-strip -depth 8 -quality 80 -define webp:method=6 -define webp:use-sharp-yuv=true)

# Soft light circles that give every picture some depth; one convert argument per line.
shapes() {
  local w=$1 h=$2
  local x1=$((w * 82 / 100)) y1=$((h * 20 / 100)) r1=$((h * 55 / 100))
  local x2=$((w * 95 / 100)) y2=$((h * 95 / 100)) r2=$((h * 35 / 100))
  local x3=$((w * 8 / 100)) y3=$((h * 110 / 100)) r3=$((h * 45 / 100))
  printf '%s\n' -fill 'rgba(255,255,255,0.10)' \
    -draw "circle $x1,$y1 $((x1 + r1)),$y1" -draw "circle $x2,$y2 $((x2 + r2)),$y2" \
    -fill 'rgba(255,255,255,0.07)' -draw "circle $x3,$y3 $((x3 + r3)),$y3"
}

# Wide card picture: cover FILE COLOR1 COLOR2 TITLE SUBTITLE
cover() {
  local file=$1 c1=$2 c2=$3 title=$4 sub=$5 w=750 h=212
  mapfile -t deco < <(shapes $w $h)
  convert -size ${w}x${h} -define gradient:angle=120 gradient:"$c1-$c2" "${deco[@]}" \
    -fill 'rgba(255,255,255,0.85)' -draw "roundrectangle 40,46 48,110 3,3" \
    -font "$FONT" -fill white -pointsize 44 -gravity northwest -annotate +64+40 "$title" \
    -fill 'rgba(255,255,255,0.8)' -pointsize 24 -annotate +66+98 "$sub" \
    "${WEBP[@]}" "$OUT/$file"
}

# Banner of the carousel: banner FILE COLOR1 COLOR2 TITLE SUBTITLE BUTTON [coins]
banner() {
  local file=$1 c1=$2 c2=$3 title=$4 sub=$5 button=$6 extra=${7:-} w=750 h=300
  mapfile -t deco < <(shapes $w $h)
  local art=()
  if [[ $extra == coins ]]; then
    art=(-fill '#f7c948' -stroke '#d99a1e' -strokewidth 6
      -draw "circle 600,170 600,100" -draw "circle 520,210 520,160" -draw "circle 660,240 660,200"
      -stroke none -font "$FONT" -fill '#b8741a' -pointsize 64 -gravity northwest -annotate +568+128 "币"
      -pointsize 44 -annotate +498+184 "币" -pointsize 34 -annotate +643+219 "币")
  elif [[ $extra == camp ]]; then
    art=(-fill 'rgba(255,255,255,0.9)' -draw "polygon 520,250 600,120 680,250"
      -fill 'rgba(255,255,255,0.6)' -draw "polygon 600,250 660,160 720,250"
      -fill '#ffd166' -draw "circle 650,90 650,64")
  elif [[ $extra == live ]]; then
    art=(-fill 'rgba(255,255,255,0.9)' -draw "roundrectangle 500,90 700,220 14,14"
      -fill "$c1" -draw "polygon 580,125 580,185 635,155"
      -fill 'rgba(255,255,255,0.9)' -draw "rectangle 585,220 615,245" -draw "roundrectangle 550,245 650,255 4,4")
  elif [[ $extra == job ]]; then
    art=(-fill 'rgba(255,255,255,0.9)' -draw "roundrectangle 510,120 690,240 12,12"
      -fill "$c2" -draw "roundrectangle 570,95 630,125 8,8"
      -fill "$c1" -draw "rectangle 510,165 690,175")
  fi
  convert -size ${w}x${h} -define gradient:angle=110 gradient:"$c1-$c2" "${deco[@]}" "${art[@]}" \
    -font "$FONT" -fill white -pointsize 58 -gravity northwest -annotate +48+64 "$title" \
    -fill 'rgba(255,255,255,0.85)' -pointsize 26 -annotate +52+146 "$sub" \
    -fill white -draw "roundrectangle 50,204 230,252 24,24" \
    -fill "$c1" -pointsize 26 -annotate +84+212 "$button" \
    "${WEBP[@]}" "$OUT/$file"
}

# Round entry icon with one character: icon FILE COLOR1 COLOR2 CHARACTER
icon() {
  local file=$1 c1=$2 c2=$3 ch=$4 s=128
  convert -size ${s}x${s} -define gradient:angle=135 gradient:"$c1-$c2" \
    \( -size ${s}x${s} xc:none -fill white -draw "circle 64,64 64,2" \) \
    -alpha set -compose DstIn -composite -compose over \
    -fill 'rgba(255,255,255,0.18)' -draw "circle 44,40 44,20" \
    -font "$FONT" -fill white -pointsize 58 -gravity center -annotate +0+2 "$ch" \
    "${WEBP[@]}" "$OUT/$file"
}

# Square avatar with a head-and-shoulders figure: avatar FILE COLOR1 COLOR2
avatar() {
  local file=$1 c1=$2 c2=$3 s=200
  convert -size ${s}x${s} -define gradient:angle=135 gradient:"$c1-$c2" \
    -fill 'rgba(255,255,255,0.16)' -draw "circle 160,40 160,0" \
    -fill 'rgba(255,255,255,0.92)' -draw "circle 100,82 100,44" -draw "ellipse 100,200 70,62 180,360" \
    "${WEBP[@]}" "$OUT/$file"
}

# News picture with a simple motif: news FILE COLOR1 COLOR2 CAPTION MOTIF
news() {
  local file=$1 c1=$2 c2=$3 caption=$4 motif=$5 w=600 h=400
  local art=()
  case $motif in
    bars) art=(-fill 'rgba(255,255,255,0.85)'
      -draw "rectangle 330,260 370,330" -draw "rectangle 390,210 430,330"
      -draw "rectangle 450,160 490,330" -draw "rectangle 510,110 550,330"
      -stroke 'rgba(255,255,255,0.9)' -strokewidth 5 -fill none -draw "polyline 320,240 390,190 450,150 540,80" -stroke none) ;;
    campus) art=(-fill 'rgba(255,255,255,0.9)' -draw "polygon 330,170 440,110 550,170"
      -draw "rectangle 345,170 535,320" -fill "$c1"
      -draw "rectangle 370,195 400,240" -draw "rectangle 425,195 455,240" -draw "rectangle 480,195 510,240"
      -draw "rectangle 420,265 460,320") ;;
    people) art=(-fill 'rgba(255,255,255,0.9)'
      -draw "circle 380,170 380,135" -draw "ellipse 380,290 60,75 180,360"
      -fill 'rgba(255,255,255,0.7)' -draw "circle 490,190 490,160" -draw "ellipse 490,300 50,65 180,360") ;;
    document) art=(-fill 'rgba(255,255,255,0.92)' -draw "roundrectangle 350,90 530,330 10,10"
      -fill "$c2" -draw "rectangle 375,125 505,140" -draw "rectangle 375,160 480,172"
      -draw "rectangle 375,190 500,202" -draw "rectangle 375,220 460,232"
      -fill "$c1" -draw "circle 470,285 470,260") ;;
    bulb) art=(-fill 'rgba(255,255,255,0.92)' -draw "circle 440,180 440,95"
      -draw "roundrectangle 405,255 475,300 8,8" -fill "$c1" -draw "rectangle 405,272 475,280"
      -stroke "$c2" -strokewidth 6 -fill none -draw "polyline 420,200 440,160 460,200" -stroke none) ;;
  esac
  mapfile -t deco < <(shapes $w $h)
  convert -size ${w}x${h} -define gradient:angle=135 gradient:"$c1-$c2" "${deco[@]}" "${art[@]}" \
    -font "$FONT" -fill white -pointsize 40 -gravity northwest -annotate +40+300 "$caption" \
    "${WEBP[@]}" "$OUT/$file"
}

# ---- banners (carousel)
banner banner-recharge.webp '#ff7a45' '#f5222d' '学币充值' '充值即送学币，解锁全部付费课程' '立即充值' coins
banner banner-camp.webp '#36cfc9' '#1890ff' '暑期实训营' '真实项目 · 名师带队 · 结业推荐就业' '了解详情' camp
banner banner-live.webp '#9254de' '#da70d6' '名师直播课' '每周三晚八点，与行业导师面对面' '预约直播' live
banner banner-job.webp '#52c41a' '#13a8a8' '校园招聘季' '上千家企业岗位，一键投递简历' '查看岗位' job

# ---- entry icons
icon icon-course.webp '#ff9c6e' '#f5222d' '课'
icon icon-news.webp '#69c0ff' '#1d39c4' '新'
icon icon-training.webp '#ffd666' '#fa8c16' '训'
icon icon-community.webp '#95de64' '#389e0d' '社'
icon icon-homework.webp '#b37feb' '#722ed1' '作'
icon icon-tutorial.webp '#5cdbd3' '#08979c' '图'
icon icon-hot.webp '#ff85c0' '#c41d7f' '热'
icon icon-career.webp '#adc6ff' '#2f54eb' '职'

# ---- demo user avatars
avatar avatar-demo.webp '#69c0ff' '#2f54eb'
avatar avatar-xiaoming.webp '#ffc069' '#fa541c'

# ---- course covers (hot recommendations, recently updated, study cards)
cover cover-01.webp '#ff9a76' '#e8465b' 'UI设计' '界面 · 交互 · 视觉规范'
cover cover-02.webp '#4facfe' '#2353c9' 'Python数据分析' 'pandas · 可视化 · 实战案例'
cover cover-03.webp '#43e97b' '#1a9e6e' 'Photoshop修图' '人像 · 产品 · 商业后期'
cover cover-04.webp '#fa709a' '#c2378a' 'Java后端开发' 'Spring · 数据库 · 接口设计'
cover cover-05.webp '#30cfd0' '#3a3f9e' 'Vue 3 项目实战' '组件 · 路由 · 状态管理'
cover cover-06.webp '#f6d365' '#f08a24' '短视频剪辑' '脚本 · 拍摄 · 剪辑 · 运营'
cover cover-07.webp '#84fab0' '#2f9e8f' 'Excel效率提升' '函数 · 透视表 · 图表'
cover cover-08.webp '#a18cd1' '#6a3fb5' '文案与写作' '标题 · 结构 · 转化'
cover cover-09.webp '#ff6a88' '#8f2d8f' 'C4D三维设计' '建模 · 材质 · 灯光渲染'
cover cover-10.webp '#5ee7df' '#4f6fd8' '职业规划' '面试 · 简历 · 职场沟通'
cover cover-11.webp '#f093fb' '#d43f6a' '插画绘制' '草图 · 线稿 · 上色'
cover cover-12.webp '#667eea' '#3b2a7a' 'Linux运维' '命令行 · 服务 · 自动化'
cover cover-tw1.webp '#13c2c2' '#006d75' '图文教程' '一步一图，跟着做就会'
cover cover-tw2.webp '#faad14' '#d4380d' '图文教程' '配色、排版与构图技巧'
cover cover-news.webp '#597ef7' '#10239e' '新闻资讯' '行业动态 · 校园新闻 · 就业指导'

# ---- study and employment cards
cover info-01.webp '#2f54eb' '#061178' '行业观察' '数据、趋势与岗位需求'
cover info-02.webp '#eb2f96' '#780650' '项目实战' '跟着做一个完整项目'
cover info-03.webp '#1890ff' '#003a8c' '新闻资讯' '每天更新的行业与校园新闻'
cover info-04.webp '#fa541c' '#871400' '教程分类' '设计、开发、运营全覆盖'
cover info-05.webp '#13c2c2' '#00474f' '求职指南' '从简历到入职的每一步'
cover info-06.webp '#52c41a' '#135200' '校园社区' '提问、分享、互相帮助'
cover info-07.webp '#722ed1' '#22075e' '学生作业' '优秀作业与老师点评'
cover info-08.webp '#faad14' '#873800' '精品课程' '名师打磨的系统课程'

# ---- news pictures
news news-01.webp '#2f54eb' '#85a5ff' '行业报告' bars
news news-02.webp '#fa8c16' '#ffd591' '校园动态' campus
news news-03.webp '#13c2c2' '#87e8de' '就业指导' people
news news-04.webp '#722ed1' '#d3adf7' '政策解读' document
news news-05.webp '#eb2f96' '#ffadd2' '创意灵感' bulb
news news-06.webp '#389e0d' '#b7eb8f' '数据观察' bars
news news-07.webp '#cf1322' '#ffa39e' '大赛现场' campus
news news-08.webp '#0050b3' '#91d5ff' '职场新人' people

# ---- tutorial and article body pictures
convert -size 640x400 pattern:checkerboard -fill 'rgba(255,255,255,0.55)' -draw "rectangle 0,0 640,400" \
  -fill '#ff7875' -draw "circle 320,190 320,90" -fill '#fff1f0' -draw "circle 290,160 290,140" \
  -stroke '#1d39c4' -strokewidth 4 -fill none -draw "stroke-dasharray 14 10 path 'M 205,75 L 435,75 L 435,305 L 205,305 Z'" -stroke none \
  -font "$FONT" -fill '#1d39c4' -pointsize 30 -gravity south -annotate +0+28 '选区框住主体，再细化边缘' \
  "${WEBP[@]}" "$OUT/tw-cutout.webp"

convert -size 640x400 xc:'#fafafa' \
  -fill '#e8465b' -draw "circle 110,170 110,110" -fill '#ff9a76' -draw "circle 215,170 215,110" \
  -fill '#ffd666' -draw "circle 320,170 320,110" -fill '#5cdbd3' -draw "circle 425,170 425,110" \
  -fill '#2f54eb' -draw "circle 530,170 530,110" \
  -font "$FONT" -fill '#595959' -pointsize 22 -gravity northwest \
  -annotate +70+250 '#E8465B' -annotate +175+250 '#FF9A76' -annotate +280+250 '#FFD666' \
  -annotate +385+250 '#5CDBD3' -annotate +490+250 '#2F54EB' \
  -fill '#262626' -pointsize 30 -gravity south -annotate +0+40 '主色 · 辅助色 · 点缀色' \
  "${WEBP[@]}" "$OUT/tw-palette.webp"

convert -size 640x400 xc:'#e6ebf2' -fill white -draw "roundrectangle 170,20 470,380 8,8" \
  -fill '#1d39c4' -draw "rectangle 170,20 470,95" -fill white -draw "circle 220,57 220,37" \
  -fill 'rgba(255,255,255,0.9)' -draw "rectangle 255,42 400,54" -draw "rectangle 255,64 360,72" \
  -fill '#8c8c8c' -draw "rectangle 195,120 300,130" -fill '#d9d9d9' \
  -draw "rectangle 195,142 445,150" -draw "rectangle 195,160 420,168" -draw "rectangle 195,178 435,186" \
  -fill '#8c8c8c' -draw "rectangle 195,210 300,220" -fill '#d9d9d9' \
  -draw "rectangle 195,232 445,240" -draw "rectangle 195,250 400,258" -draw "rectangle 195,268 430,276" \
  -fill '#8c8c8c' -draw "rectangle 195,300 300,310" -fill '#d9d9d9' -draw "rectangle 195,322 440,330" -draw "rectangle 195,340 380,348" \
  "${WEBP[@]}" "$OUT/tw-resume.webp"

convert -size 640x400 -define gradient:angle=180 gradient:'#91d5ff-#e6f7ff' \
  -fill '#73d13d' -draw "polygon 0,400 0,290 180,240 360,285 520,230 640,270 640,400" \
  -fill '#ffd666' -draw "circle 470,120 470,85" \
  -stroke 'rgba(255,255,255,0.95)' -strokewidth 3 \
  -draw "line 213,0 213,400" -draw "line 427,0 427,400" -draw "line 0,133 640,133" -draw "line 0,267 640,267" \
  -stroke none -fill '#f5222d' -draw "circle 427,133 427,123" \
  "${WEBP[@]}" "$OUT/tw-grid.webp"

convert -size 640x400 xc:'#1f1f1f' -fill '#434343' -draw "rectangle 0,0 640,36" \
  -fill '#ff5f56' -draw "circle 24,18 24,11" -fill '#ffbd2e' -draw "circle 48,18 48,11" -fill '#27c93f' -draw "circle 72,18 72,11" \
  -font "$FONT" -pointsize 26 -gravity northwest \
  -fill '#95de64' -annotate +30+70 '$ git status' \
  -fill '#d9d9d9' -annotate +30+115 '$ git add .' \
  -fill '#d9d9d9' -annotate +30+160 '$ git commit -m "完成首页"' \
  -fill '#d9d9d9' -annotate +30+205 '$ git push origin main' \
  -fill '#69c0ff' -annotate +30+265 '分支合并前先 git pull' \
  "${WEBP[@]}" "$OUT/tw-git.webp"

convert -size 640x400 -define gradient:angle=90 gradient:'#fff7e6-#fff1f0' \
  -fill '#fa541c' -draw "circle 130,170 130,120" -fill '#fa8c16' -draw "circle 320,170 320,120" -fill '#faad14' -draw "circle 510,170 510,120" \
  -stroke '#ffbb96' -strokewidth 6 -draw "line 185,170 265,170" -draw "line 375,170 455,170" -stroke none \
  -font "$FONT" -fill white -pointsize 50 -gravity northwest -annotate +115+138 '1' -annotate +305+138 '2' -annotate +495+138 '3' \
  -fill '#873800' -pointsize 28 -annotate +88+250 '准备' -annotate +278+250 '练习' -annotate +468+250 '复盘' \
  "${WEBP[@]}" "$OUT/tw-steps.webp"

# ---- public web site
banner site-hero.webp '#ff4d4f' '#9254de' '实体培训中心' '小班面授 · 项目实训 · 就业推荐' '预约试听' camp
news site-class.webp '#fa541c' '#ffbb96' '小班面授' people

# ---- uploads for the tests: the same drawings as a phone's album holds them
OUT="$SAMPLES" cover cover.jpg '#ff9a76' '#e8465b' 'UI设计' '界面 · 交互 · 视觉规范'
OUT="$SAMPLES" banner banner.jpg '#52c41a' '#13a8a8' '校园招聘季' '上千家企业岗位，一键投递简历' '查看岗位' job
OUT="$SAMPLES" avatar avatar.png '#69c0ff' '#2f54eb'
OUT="$SAMPLES" icon icon.png '#ff9c6e' '#f5222d' '课'

echo "drew $(ls "$OUT" | wc -l) pictures into $OUT and $(ls "$SAMPLES" | wc -l) into $SAMPLES"
