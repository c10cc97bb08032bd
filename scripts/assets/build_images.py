#!/usr/bin/python3
"""Draws the app's PNG pictures from icons.py.

Needs Debian's librsvg2-bin (rsvg-convert), pngquant, optipng, libjpeg-turbo-progs and netpbm (JPEGs) and
fonts-wqy-microhei (for the Chinese words in the logo and banner).
Usage: python3 scripts/assets/build_images.py [output dir, default app/public/static]
"""

import os
import subprocess
import sys
import tempfile

sys.dont_write_bytecode = True  # keep the source folder free of caches
import icons as I  # noqa: E402

ROOT = os.path.abspath(os.path.join(os.path.dirname(__file__), "..", ".."))
OUT = os.path.abspath(sys.argv[1]) if len(sys.argv) > 1 else os.path.join(ROOT, "app", "public", "static")
CJK_FONT = "WenQuanYi Micro Hei"


def parts_svg(parts, colour, width=2.0, cut="#fff"):
    out = []
    for kind, d in parts:
        if kind == "stroke":
            out.append(f'<path d="{d}" fill="none" stroke="{colour}" stroke-width="{width}" '
                       'stroke-linecap="round" stroke-linejoin="round"/>')
        elif kind == "fill":
            out.append(f'<path d="{d}" fill="{colour}" stroke="{colour}" stroke-width="0.6" stroke-linejoin="round"/>')
        elif kind == "cut-stroke":
            out.append(f'<path d="{d}" fill="none" stroke="{cut}" stroke-width="{width * 0.8}" '
                       'stroke-linecap="round" stroke-linejoin="round"/>')
        elif kind == "cut":
            out.append(f'<path d="{d}" fill="{cut}"/>')
        elif kind == "gap":
            out.append(f'<path d="{d}" fill="none" stroke="{cut}" stroke-width="{width * 2.4}" stroke-linecap="round"/>')
    return "".join(out)


def glyph(parts, colour, size, box, width=2.0, cut="#fff", x=None, y=None):
    """The 24-grid drawing scaled into a square of `box` px centred in `size`."""
    s = box / 24
    x = (size - box) / 2 if x is None else x
    y = (size - box) / 2 if y is None else y
    return f'<g transform="translate({x:.2f} {y:.2f}) scale({s:.4f})">{parts_svg(parts, colour, width, cut)}</g>'


def svg(w, h, body, defs=""):
    return (f'<svg xmlns="http://www.w3.org/2000/svg" width="{w}" height="{h}" viewBox="0 0 {w} {h}">'
            f'{"<defs>" + defs + "</defs>" if defs else ""}{body}</svg>')


def write_png(rel, text, quality="80-98"):
    dest = os.path.join(OUT, rel)
    os.makedirs(os.path.dirname(dest), exist_ok=True)
    with tempfile.TemporaryDirectory() as tmp:
        src, raw = os.path.join(tmp, "in.svg"), os.path.join(tmp, "raw.png")
        with open(src, "w", encoding="utf-8") as fh:
            fh.write(text)
        subprocess.run(["rsvg-convert", "-o", raw, src], check=True)
        # pngquant exits 99 when it cannot reach the quality floor; keep the raw file then.
        q = subprocess.run(["pngquant", "--force", "--strip", "--speed", "1", f"--quality={quality}",
                            "--output", dest, raw])
        if q.returncode != 0:
            os.replace(raw, dest)
    subprocess.run(["optipng", "-quiet", "-o7", "-strip", "all", dest], check=True)
    print(f"{os.path.getsize(dest):6d}  {rel}")


def tabs():
    for name, t in I.TABS.items():
        write_png(f"tab/{name}.png", svg(48, 48, glyph(t["outline"], I.GREY, 48, 40, 1.8)))
        tint = f'<g transform="translate(4 4) scale({40/24:.4f})"><path d="{t["tint"]}" fill="{I.GREEN}" fill-opacity="0.18"/></g>'
        write_png(f"tab/{name}-active.png", svg(48, 48, tint + glyph(t["outline"], I.GREEN, 48, 40, 1.8)))


def disc(size, colour, parts, box, width=2.0):
    """A soft-shaded coloured disc with a white picture."""
    r = size / 2
    defs = (f'<linearGradient id="g" x1="0" y1="0" x2="0" y2="1">'
            f'<stop offset="0" stop-color="#fff" stop-opacity="0.22"/>'
            f'<stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>')
    body = (f'<circle cx="{r}" cy="{r}" r="{r}" fill="{colour}"/>'
            f'<circle cx="{r}" cy="{r}" r="{r}" fill="url(#g)"/>'
            + glyph(parts, "#fff", size, box, width, cut=colour))
    return svg(size, size, body, defs)


def template():
    for i, (parts, colour) in enumerate(zip(I.GRID, I.GRID_COLOURS), start=1):
        write_png(f"template/icon_index_jg{i}.png", disc(96, colour, parts, 50))
    write_png("template/icon_video_bf.png", disc(48, I.GREEN, I.PLAY, 34))
    write_png("template/icon_video_js.png", disc(48, I.ORANGE, I.LOCK, 38, 2.2))
    write_png("template/icon_audio_listen.png", disc(48, I.GREEN, I.HEADPHONES, 34, 2.2))
    for name, parts in (("progress", I.PROGRESS), ("view", I.VIEW), ("praise", I.PRAISE)):
        write_png(f"template/icon_{name}.png", svg(32, 32, glyph(parts, I.COUNTER_GREY, 32, 28, 1.9)))


def write_jpg(rel, text, quality=82):
    """Drawn as a PNG first, then written as a baseline JPEG (cjpeg from libjpeg-turbo-progs)."""
    dest = os.path.join(OUT, rel)
    os.makedirs(os.path.dirname(dest), exist_ok=True)
    with tempfile.TemporaryDirectory() as tmp:
        src, raw, pnm = (os.path.join(tmp, n) for n in ("in.svg", "raw.png", "raw.pnm"))
        with open(src, "w", encoding="utf-8") as fh:
            fh.write(text)
        subprocess.run(["rsvg-convert", "-b", "#ffffff", "-o", raw, src], check=True)
        with open(pnm, "wb") as out:
            subprocess.run(["pngtopnm", raw], stdout=out, check=True)
        subprocess.run(["cjpeg", "-quality", str(quality), "-optimize", "-outfile", dest, pnm], check=True)
    print(f"{os.path.getsize(dest):6d}  {rel}")


def study():
    write_png("template/shanchu.png", svg(40, 40, glyph(I.TRASH, I.COUNTER_GREY, 40, 32, 1.7)))
    # the empty-list drawings (box, cart) are drawn by the app itself in theme colours: components/EmptyPicture.vue


def avatar():
    defs = '<clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath>'
    body = (f'<circle cx="60" cy="60" r="60" fill="{I.GREEN_SOFT}"/>'
            f'<g clip-path="url(#c)">{glyph(I.PERSON, "#A8DDC3", 120, 96, y=20)}</g>')
    write_png("missing-face.png", svg(120, 120, body, defs))


SPROUT_BOOK = [
    # open book
    ("fill", "M11.3 13.3c-2.3-1.3-5.2-1.8-8.7-1.6v8.2c3.5-.2 6.4.3 8.7 1.6Z"),
    ("fill", "M12.7 13.3c2.3-1.3 5.2-1.8 8.7-1.6v8.2c-3.5-.2-6.4.3-8.7 1.6Z"),
    # sprout
    ("stroke", "M12 12.4V6.6"),
    ("fill", "M12 7.4C12 4.6 9.8 2.6 6.6 2.8c-.1 3 2.2 5 5.4 4.6Z"),
    ("fill", "M12.2 8.6c0-2.9 2.3-4.9 5.4-4.7.1 3-2.2 5.1-5.4 4.7Z"),
]


def logo():
    defs = ('<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">'
            '<stop offset="0" stop-color="#3CC883"/><stop offset="1" stop-color="#22A566"/></linearGradient>')
    body = ('<rect width="360" height="360" rx="84" fill="url(#bg)"/>'
            + glyph(SPROUT_BOOK, "#fff", 360, 170, 1.4, x=95, y=44)
            + f'<text x="180" y="296" text-anchor="middle" font-family="{CJK_FONT}" font-size="60" font-weight="bold" '
              'fill="#fff" letter-spacing="1">Velto幼师</text>')
    write_png("logo.png", svg(360, 360, body, defs), quality="70-95")


def app_icons():
    """The installed app's icons: the splash mark (sprout on a book) in the sizes phones ask for.

    "any" icons keep the rounded square; the maskable one fills the whole square and keeps
    the drawing inside the central 80 % that every launcher mask leaves visible.
    """
    defs = ('<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">'
            '<stop offset="0" stop-color="#3CC883"/><stop offset="1" stop-color="#22A566"/></linearGradient>')
    for size in (192, 512):
        body = (f'<rect width="{size}" height="{size}" rx="{size * 0.233:.1f}" fill="url(#bg)"/>'
                + glyph(SPROUT_BOOK, "#fff", size, size * 0.65, 0.6))
        write_png(f"pwa/icon-{size}.png", svg(size, size, body, defs))
    body = '<rect width="512" height="512" fill="url(#bg)"/>' + glyph(SPROUT_BOOK, "#fff", 512, 512 * 0.5, 0.6)
    write_png("pwa/maskable-512.png", svg(512, 512, body, defs))
    # iOS draws its own rounded corners over a full square
    body = '<rect width="180" height="180" fill="url(#bg)"/>' + glyph(SPROUT_BOOK, "#fff", 180, 180 * 0.62, 0.6)
    write_png("pwa/apple-touch-icon.png", svg(180, 180, body, defs))


def banner():
    defs = ('<linearGradient id="bg" x1="0" y1="0" x2="1" y2="0">'
            f'<stop offset="0" stop-color="#CDEFDD"/><stop offset="1" stop-color="#EEF9F3"/></linearGradient>')
    body = ('<rect width="700" height="120" rx="16" fill="url(#bg)"/>'
            '<circle cx="640" cy="12" r="70" fill="#2BB673" fill-opacity="0.07"/>'
            '<circle cx="560" cy="128" r="54" fill="#2BB673" fill-opacity="0.06"/>'
            f'<circle cx="70" cy="60" r="42" fill="#fff"/>'
            + glyph(I.CERT, I.GREEN, 120, 66, 2.2, x=37, y=25)
            + f'<text x="138" y="66" font-family="{CJK_FONT}" font-size="40" fill="#1E8552" letter-spacing="4">继续教育证书</text>'
            + f'<text x="140" y="95" font-family="{CJK_FONT}" font-size="16" fill="#6BB891" letter-spacing="1">学时认证 · 在线学习 · 证书查询</text>')
    write_png("temp/h1.png", svg(700, 120, body, defs), quality="65-90")


def shop():
    body = (f'<rect width="240" height="240" fill="{I.GREEN_SOFT}"/>'
            + glyph(I.PICTURE, "#9FD6BB", 240, 128, 1.6))
    write_jpg("errorImage.jpg", svg(240, 240, body))
    write_png("select.png", svg(44, 44, f'<circle cx="22" cy="22" r="18.4" fill="#fff" stroke="#C0C4CC" stroke-width="2.4"/>'))
    write_png("selected.png", svg(44, 44, f'<circle cx="22" cy="22" r="19.6" fill="{I.GREEN}"/>'
                                          + glyph(I.CHECK, "#fff", 44, 40, 2.4)))


def orders():
    write_png("che.png", svg(56, 56, glyph(I.TRUCK, I.GREEN, 56, 50, 1.8)))
    write_png("diz.png", svg(48, 48, glyph(I.PIN, I.GREEN, 48, 44, 1.9)))
    write_png("jia.png", svg(40, 40, glyph(I.CALENDAR, "#909399", 40, 36, 1.9)))
    write_png("template/car.png", disc(56, I.GREEN, I.TRUCK, 36, 1.9))


def headers():
    """The back arrow and backgrounds of the screens that draw their own header."""
    write_png("template/fanhui.png", svg(40, 40, glyph(I.BACK, "#fff", 40, 36, 2.4)))
    # member page: the screen's dark plum with gold rings
    defs = ('<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">'
            '<stop offset="0" stop-color="#2D2A32"/><stop offset="1" stop-color="#4A4150"/></linearGradient>'
            '<radialGradient id="glow" cx="0.85" cy="0.1" r="0.6">'
            '<stop offset="0" stop-color="#F3D9A4" stop-opacity="0.22"/>'
            '<stop offset="1" stop-color="#F3D9A4" stop-opacity="0"/></radialGradient>')
    body = ('<rect width="780" height="420" fill="url(#bg)"/>'
            '<rect width="780" height="420" fill="url(#glow)"/>'
            '<circle cx="690" cy="60" r="150" fill="none" stroke="#F3D9A4" stroke-opacity="0.14" stroke-width="3"/>'
            '<circle cx="690" cy="60" r="210" fill="none" stroke="#F3D9A4" stroke-opacity="0.08" stroke-width="2"/>'
            '<circle cx="60" cy="400" r="120" fill="#F3D9A4" fill-opacity="0.05"/>'
            '<path d="M0 340C200 300 420 380 780 300V420H0Z" fill="#F3D9A4" fill-opacity="0.05"/>')
    write_jpg("template/img_vip_bg.jpg", svg(780, 420, body, defs), quality=84)
    # certificates: the screen's gold with soft rings and a few stars
    defs = ('<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">'
            '<stop offset="0" stop-color="#D2AB55"/><stop offset="1" stop-color="#A77D2C"/></linearGradient>')
    stars = "".join(f'<path d="{I.star(x, y, r, r * 0.42)}" fill="#fff" fill-opacity="{o}"/>'
                    for x, y, r, o in ((560, 70, 14, 0.28), (640, 150, 9, 0.22), (470, 40, 7, 0.2), (720, 250, 11, 0.18)))
    body = ('<rect width="780" height="360" fill="url(#bg)"/>'
            '<circle cx="700" cy="40" r="170" fill="#fff" fill-opacity="0.07"/>'
            '<circle cx="700" cy="40" r="110" fill="#fff" fill-opacity="0.06"/>'
            '<circle cx="40" cy="330" r="110" fill="#fff" fill-opacity="0.05"/>'
            + stars)
    write_jpg("template/img_zs_bg.jpg", svg(780, 360, body, defs), quality=84)


VIP_GOLD = "#CFA552"


def member():
    for i, parts in enumerate(I.VIP_GRID, start=1):
        write_png(f"template/icon_vip_jg{i}.png", disc(88, VIP_GOLD, parts, 46, 2.0))
    write_png("template/huiyuan-fill.png", svg(56, 56, glyph(I.CROWN, "#F3D9A4", 56, 50)))


def search():
    write_png("HM-search/attention.png", svg(36, 36, glyph(I.VIEW, "#909399", 36, 32, 1.9)))
    write_png("HM-search/attention_forbid.png", svg(36, 36, glyph(I.VIEW_OFF, "#909399", 36, 32, 1.9)))
    write_png("HM-search/back.png", svg(32, 32, glyph(I.TAKE, "#C0C4CC", 32, 28, 2.0)))


if __name__ == "__main__":
    tabs()
    template()
    study()
    avatar()
    logo()
    app_icons()
    banner()
    shop()
    orders()
    headers()
    member()
    search()
