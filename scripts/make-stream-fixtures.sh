#!/usr/bin/env bash
# Makes the tiny test streams under tests/fixtures/streams with ffmpeg (H.264 Baseline + AAC, 160x90, 10 fps).
# The outputs are committed, so CI does not need ffmpeg; run this again only to change them.
set -euo pipefail
cd "$(dirname "$0")/.."

out=tests/fixtures/streams
rm -rf "$out"
mkdir -p "$out/hls/v0"

seconds=6
video=(-f lavfi -i "testsrc2=size=160x90:rate=10")
audio=(-f lavfi -i "sine=frequency=440:sample_rate=22050")
h264=(-c:v libx264 -profile:v baseline -pix_fmt yuv420p -g 20 -crf 35 -c:a aac -b:a 16k -ac 1)
quiet=(-hide_banner -loglevel error -y)

# MPEG-TS and MP4 files, the same picture and tone.
ffmpeg "${quiet[@]}" "${video[@]}" "${audio[@]}" -t "$seconds" "${h264[@]}" -f mpegts "$out/clip.ts"
ffmpeg "${quiet[@]}" "${video[@]}" "${audio[@]}" -t "$seconds" "${h264[@]}" -movflags +faststart "$out/clip.mp4"

# HLS as providers serve it: a master playlist naming one variant, whose segments are AES-128
# encrypted, so that variant, segment and key links all have to pass through the relay.
# The key is fixed, so that running this again gives the same kind of files.
printf '0123456789abcdef' >"$out/hls/v0/key.bin"
keyinfo=$(mktemp)
trap 'rm -f "$keyinfo"' EXIT
printf 'key.bin\n%s\n' "$out/hls/v0/key.bin" >"$keyinfo"
ffmpeg "${quiet[@]}" "${video[@]}" "${audio[@]}" -t "$seconds" "${h264[@]}" \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_key_info_file "$keyinfo" \
  -hls_segment_filename "$out/hls/v0/seg%03d.ts" "$out/hls/v0/index.m3u8"
cat >"$out/hls/master.m3u8" <<'M3U8'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-STREAM-INF:BANDWIDTH=64000,RESOLUTION=160x90,CODECS="avc1.42c00a,mp4a.40.2"
v0/index.m3u8
M3U8

# A picture this browser cannot decode (HEVC), for the player's "cannot decode" state.
ffmpeg "${quiet[@]}" -f lavfi -i "testsrc2=size=160x90:rate=10" -t 1 -c:v libx265 -pix_fmt yuv420p \
  -x265-params log-level=error -tag:v hvc1 -movflags +faststart "$out/hevc.mp4"

# An MPEG-TS stream as many providers send it (HEVC picture, AC-3 sound): the server converts it.
ffmpeg "${quiet[@]}" "${video[@]}" -f lavfi -i "sine=frequency=440:sample_rate=48000" -t 6 \
  -c:v libx265 -pix_fmt yuv420p -x265-params log-level=error:keyint=10 -crf 40 \
  -c:a ac3 -b:a 32k -ac 1 -f mpegts "$out/hevc-ac3.ts"

du -ab "$out" | sort -k2
