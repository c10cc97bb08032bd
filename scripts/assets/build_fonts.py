#!/usr/bin/python3
"""Builds the two icon fonts (TTF + WOFF2) from the drawings in icons.py.

  yticon   U+E744 bell, U+E60F gear, U+E986 magnifier
  icomoon  U+E986 magnifier

Needs Debian's python3-fontforge (stroke expansion, overlap removal),
python3-fonttools and python3-brotli (WOFF2).
Usage: python3 scripts/assets/build_fonts.py [output dir, default app/public/static]
"""

import os
import sys

import fontforge
from fontTools.pens.transformPen import TransformPen
from fontTools.svgLib.path import parse_path
from fontTools.ttLib import TTFont

sys.dont_write_bytecode = True  # keep the source folder free of caches
import icons as I  # noqa: E402

ROOT = os.path.abspath(os.path.join(os.path.dirname(__file__), "..", ".."))
OUT = os.path.abspath(sys.argv[1]) if len(sys.argv) > 1 else os.path.join(ROOT, "app", "public", "static")

EM, ASCENT, DESCENT = 1024, 896, 128
SCALE = EM / 24
STROKE = 2.0 * SCALE

FONTS = {
    "yticon": [(0xE744, "bell", I.BELL), (0xE60F, "setting", I.GEAR), (0xE986, "search", I.SEARCH)],
    "icomoon": [(0xE986, "search", I.SEARCH)],
}


def draw(glyph, parts):
    # Grid y grows downwards; font y grows upwards, with the grid centre on the
    # middle of the line box so the icon sits level with surrounding text.
    def pen(replace):
        return TransformPen(glyph.glyphPen(replace=replace), (SCALE, 0, 0, -SCALE, 0, ASCENT))

    strokes = [d for kind, d in parts if kind == "stroke"]
    fills = [d for kind, d in parts if kind == "fill"]
    first = True
    for d in strokes:
        parse_path(d, pen(first))
        first = False
    if strokes:
        glyph.stroke("circular", STROKE, "round", "round")
    for d in fills:
        parse_path(d, pen(first))
        first = False
    glyph.removeOverlap()
    glyph.simplify(0.5)
    glyph.addExtrema()
    glyph.correctDirection()
    glyph.round()
    glyph.width = EM


def build(name, glyphs):
    font = fontforge.font()
    font.encoding = "UnicodeFull"
    font.em = EM
    font.ascent, font.descent = ASCENT, DESCENT
    font.fontname = font.familyname = font.fullname = name
    font.weight = "Regular"
    font.version = "1.0"
    font.copyright = "Drawn for the Velto app; regenerate with scripts/assets/build_fonts.py"
    font.os2_typoascent, font.os2_typodescent = ASCENT, -DESCENT
    font.os2_winascent, font.os2_windescent = ASCENT, DESCENT
    font.hhea_ascent, font.hhea_descent = ASCENT, -DESCENT
    font.os2_typoascent_add = font.os2_typodescent_add = 0
    font.os2_winascent_add = font.os2_windescent_add = 0
    font.hhea_ascent_add = font.hhea_descent_add = 0
    font.hhea_linegap = font.os2_typolinegap = 0

    notdef = font.createChar(-1, ".notdef")
    notdef.width = EM
    space = font.createChar(0x20, "space")
    space.width = EM // 4
    for code, gname, parts in glyphs:
        draw(font.createChar(code, gname), parts)

    ttf = os.path.join(OUT, f"{name}.ttf")
    os.makedirs(OUT, exist_ok=True)
    font.generate(ttf, flags=("opentype", "omit-instructions", "no-FFTM-table"))
    font.close()

    woff2 = os.path.join(OUT, f"{name}.woff2")
    tt = TTFont(ttf)
    tt.flavor = "woff2"
    tt.save(woff2)
    for path in (ttf, woff2):
        print(f"{os.path.getsize(path):6d}  {os.path.relpath(path, OUT)}")


if __name__ == "__main__":
    # Fixed timestamps in the head table so a rebuild gives the same bytes.
    os.environ.setdefault("SOURCE_DATE_EPOCH", "1700000000")
    for fname, fglyphs in FONTS.items():
        build(fname, fglyphs)
