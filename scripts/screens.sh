#!/usr/bin/env bash
# A screenshot of every route, logged in, in light and dark mode, at 390×844 and 320×568,
# into a folder outside the repository (default /tmp/velto-screens), to be looked over; each
# <scheme>-<size>/overflow.json lists the routes whose screen is wider than the phone.
#   npm run build && bash scripts/screens.sh [folder]
set -euo pipefail
cd "$(dirname "$0")/.."
out="${1:-/tmp/velto-screens}"
mkdir -p "$out"
for size in 390x844 320x568; do
  A11Y_SHOTS=1 A11Y_SHOTS_DIR="$out" A11Y_VIEWPORT="$size" npx playwright test -c e2e/playwright.config.ts tests/a11y.spec.ts
done
echo "screenshots in $out"
