#!/usr/bin/env bash
# Prepares a fresh Debian or Ubuntu checkout: system programs, npm packages, the build.
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian package -> a program it provides
declare -A NEEDED=(
  [chromium]=chromium
  [ffmpeg]=ffmpeg
  [espeak-ng]=espeak-ng
  [bzip2]=bzip2
  [zenity]=zenity
  [xdg-utils]=xdg-open
  [libnotify-bin]=notify-send
  [libsecret-tools]=secret-tool
  [openssl]=openssl
  [xvfb]=xvfb-run
)
missing=()
for pkg in "${!NEEDED[@]}"; do
  command -v "${NEEDED[$pkg]}" >/dev/null 2>&1 || missing+=("$pkg")
done
# A browser found elsewhere (or named by QVL_BROWSER) stands in for Debian's chromium.
if [[ " ${missing[*]-} " == *" chromium "* ]]; then
  if [[ -n "${QVL_BROWSER:-}" ]] || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1; then
    missing=("${missing[@]/chromium}")
  fi
fi
# Faces for the world's scripts and emoji, found by a file each package installs: letters the
# shipped faces lack (Hangul, Han, Thai, Arabic, Ethiopic …) fall back to them.
declare -A FONT_FILES=(
  [fonts-noto-core]=/usr/share/fonts/truetype/noto/NotoSansThai-Regular.ttf
  [fonts-noto-cjk]=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc
  [fonts-noto-color-emoji]=/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf
)
for pkg in "${!FONT_FILES[@]}"; do
  [[ -f ${FONT_FILES[$pkg]} ]] || missing+=("$pkg")
done
read -r -a missing <<< "${missing[*]-}"
if ((${#missing[@]})); then
  if [[ $(id -u) -eq 0 ]]; then
    echo "Installing system packages: ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    echo "Installing system packages: ${missing[*]}"
    sudo apt-get update -qq
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "Some system packages are missing. Install them with:" >&2
    echo "  sudo apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
fi

# Reinstall npm packages only when the lockfile changed since the last install.
stamp=node_modules/.quorvel-lock
if [[ ! -f $stamp ]] || ! cmp -s package-lock.json "$stamp"; then
  npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi

# Build only when the sources, the build's configuration or the packages changed since the last
# build: a digest of every input, kept beside the output.
build_stamp=dist/.build-inputs
inputs=$(find src resources/fonts package.json package-lock.json tsconfig.base.json tsconfig.main.json \
  tsconfig.renderer.json vite.config.ts -type f -print0 2>/dev/null | LC_ALL=C sort -z | xargs -0 sha1sum | sha1sum)
if [[ ! -f $build_stamp || ! -f dist/main/index.js || ! -f dist/renderer/index.html ]] || [[ $(cat "$build_stamp") != "$inputs" ]]; then
  npm run --silent build
  printf '%s' "$inputs" > "$build_stamp"
fi
