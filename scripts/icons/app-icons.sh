#!/bin/sh
# Draws the installed app's icons from the logo's shapes (needs Debian's librsvg2-bin).
# The maskable one fills its square and keeps the mark inside the middle 80 %, which any mask shape
# leaves visible.
set -eu
out="$(dirname "$0")/../../client/public/img"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

gradient='<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff4d4f"/><stop offset="1" stop-color="#cb000b"/></linearGradient>'
mark='<path d="M66 52 v84 h62" stroke="#fff" stroke-width="18" stroke-linecap="round" stroke-linejoin="round" fill="none"/><circle cx="134" cy="62" r="14" fill="#ffd666"/>'

cat >"$tmp/any.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><defs>$gradient</defs><rect x="10" y="10" width="180" height="180" rx="44" fill="url(#g)"/>$mark</svg>
SVG
cat >"$tmp/maskable.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><defs>$gradient</defs><rect width="200" height="200" fill="url(#g)"/><g transform="translate(100 100) scale(0.8) translate(-100 -96)">$mark</g></svg>
SVG

rsvg-convert -w 192 -h 192 "$tmp/any.svg" -o "$out/icon-192.png"
rsvg-convert -w 512 -h 512 "$tmp/any.svg" -o "$out/icon-512.png"
rsvg-convert -w 512 -h 512 -b '#cb000b' "$tmp/maskable.svg" -o "$out/icon-maskable-512.png"
