"""Shared icon drawings for the app's PNG icons and icon fonts.

Every icon is drawn once on a 24 x 24 grid as a list of parts:
  ("stroke", d)  a centre line, drawn with round caps and joins;
  ("fill", d)    a solid shape;
  ("cut", d)     a solid shape painted in the background colour (PNG only);
  ("cut-stroke", d)  a thin line in the background colour (PNG only);
  ("gap", d)     a wide line in the background colour, cleared under a stroke
                 drawn over it (PNG only).
The PNG builder turns the parts into SVG; the font builder expands the
strokes into outlines, so a glyph and its PNG sibling look the same.
"""

import math

# The app's brand green and the palette around it.
GREEN = "#2BB673"
GREEN_SOFT = "#E8F7EF"
GREY = "#9A9EA6"          # inactive tab icons
COUNTER_GREY = "#A3A7AE"  # small counters in lesson rows
ORANGE = "#FF9F43"        # paid / locked content

GRID_COLOURS = [
    "#FF9F5A",  # 公告 orange
    "#FF6B6B",  # 热门 coral
    "#8C7CF0",  # 活动 violet
    "#4DA3F5",  # 回放 blue
    "#2EC4B6",  # 讲坛 teal
    "#F5B02E",  # 优课 amber
    GREEN,      # 培训 green
    "#F57FB0",  # 展厅 pink
]


def _f(v):
    s = f"{v:.2f}".rstrip("0").rstrip(".")
    return "0" if s in ("-0", "") else s


def circle(cx, cy, r, clockwise=True):
    """A full circle as two arcs (SVG y-down; clockwise as seen on screen)."""
    sweep = 1 if clockwise else 0
    return (f"M{_f(cx - r)} {_f(cy)}"
            f"A{_f(r)} {_f(r)} 0 1 {sweep} {_f(cx + r)} {_f(cy)}"
            f"A{_f(r)} {_f(r)} 0 1 {sweep} {_f(cx - r)} {_f(cy)}Z")


def polygon(points):
    return "M" + "L".join(f"{_f(x)} {_f(y)}" for x, y in points) + "Z"


def star(cx, cy, r_out, r_in, n=5, rot=-90):
    pts = []
    for i in range(2 * n):
        r = r_out if i % 2 == 0 else r_in
        a = math.radians(rot + i * 180 / n)
        pts.append((cx + r * math.cos(a), cy + r * math.sin(a)))
    return polygon(pts)


def gear(cx=12, cy=12, r_in=6.9, r_out=9.6, teeth=6):
    """Gear rim: flat-topped teeth joined by arcs along the root circle."""
    step = 360 / teeth
    half_top, half_root = step * 0.17, step * 0.27
    d = []
    for i in range(teeth):
        c = -90 + i * step

        def at(r, deg):
            a = math.radians(deg)
            return cx + r * math.cos(a), cy + r * math.sin(a)

        p_root_a = at(r_in, c - half_root)
        p_top_a = at(r_out, c - half_top)
        p_top_b = at(r_out, c + half_top)
        p_root_b = at(r_in, c + half_root)
        p_next = at(r_in, c + step - half_root)
        if i == 0:
            d.append(f"M{_f(p_root_a[0])} {_f(p_root_a[1])}")
        d.append(f"L{_f(p_top_a[0])} {_f(p_top_a[1])}")
        d.append(f"A{_f(r_out)} {_f(r_out)} 0 0 1 {_f(p_top_b[0])} {_f(p_top_b[1])}")
        d.append(f"L{_f(p_root_b[0])} {_f(p_root_b[1])}")
        d.append(f"A{_f(r_in)} {_f(r_in)} 0 0 1 {_f(p_next[0])} {_f(p_next[1])}")
    return "".join(d) + "Z"


# --- glyphs shared by the icon fonts -------------------------------------

BELL = [
    ("stroke", "M6 16.5V11a6 6 0 0 1 12 0v5.5l1.6 2H4.4Z"),
    ("stroke", "M12 3v2"),
    ("stroke", "M9.8 21a2.3 2.3 0 0 0 4.4 0"),
]

GEAR = [
    ("stroke", gear()),
    ("stroke", circle(12, 12, 3)),
]

SEARCH = [
    ("stroke", circle(11, 11, 7)),
    ("stroke", "M16.2 16.2L20.8 20.8"),
]

# --- tab bar ---------------------------------------------------------------
# Each tab icon has an outline, plus the area the selected state tints.

TABS = {
    "home": {
        "outline": [
            ("stroke", "M3.5 10.5L12 3.5l8.5 7"),
            ("stroke", "M5.5 9v10a1.5 1.5 0 0 0 1.5 1.5h10a1.5 1.5 0 0 0 1.5-1.5V9"),
            ("stroke", "M10 20.5v-5.5h4v5.5"),
        ],
        "tint": "M5.5 9L12 3.8 18.5 9v10a1.5 1.5 0 0 1-1.5 1.5H7a1.5 1.5 0 0 1-1.5-1.5Z",
    },
    "channel": {
        "outline": [
            ("stroke", "M5 7h14a2 2 0 0 1 2 2v9.5a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2Z"),
            ("stroke", "M8 3l4 4 4-4"),
            ("fill", "M10.3 10.6v5.8l4.9-2.9Z"),
        ],
        "tint": "M5 7h14a2 2 0 0 1 2 2v9.5a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2Z",
    },
    "learning": {
        "outline": [
            ("stroke", "M12 6.5C10 5 7 4.4 3 4.8v13.6c4-.4 7 .2 9 1.8 2-1.6 5-2.2 9-1.8V4.8c-4-.4-7 .2-9 1.7Z"),
            ("stroke", "M12 6.5v13.5"),
        ],
        "tint": "M12 6.5C10 5 7 4.4 3 4.8v13.6c4-.4 7 .2 9 1.8 2-1.6 5-2.2 9-1.8V4.8c-4-.4-7 .2-9 1.7Z",
    },
    "evaluation": {
        "outline": [
            ("stroke", "M8.5 5H7a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-1.5"),
            ("stroke", "M9.5 3h5a1 1 0 0 1 1 1v1.5a1 1 0 0 1-1 1h-5a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1Z"),
            ("stroke", "M8.7 13.3l2.4 2.4 4.4-4.6"),
        ],
        "tint": "M7 5h10a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2Z",
    },
    "mine": {
        "outline": [
            ("stroke", circle(12, 8, 4)),
            ("stroke", "M4.5 20.5c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5Z"),
        ],
        "tint": "M4.5 20.5c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5Z" + circle(12, 8, 4),
    },
}

# --- home grid (white pictures on coloured discs) ---------------------------

GRID = [
    # 公告: a megaphone
    [
        ("fill", "M4 9.8v4.4a1.2 1.2 0 0 0 1.2 1.2H7.5l7.5 4.3V4.3L7.5 8.6H5.2A1.2 1.2 0 0 0 4 9.8Z"),
        ("stroke", "M7.8 15.2l1.1 4.3"),
        ("stroke", "M18.2 9.3a3.8 3.8 0 0 1 0 5.4"),
    ],
    # 热门: a flame with a small inner flame
    [
        ("fill", "M12 21.2c-4 0-7-2.8-7-6.7 0-3.1 1.9-5.1 3.4-6.9.3 1.9 1.1 3 2.2 3.4 0-3.4 1.5-6.2 4.3-7.6-.3 2.6.8 4.4 2.2 5.9 1.3 1.4 2.4 3 2.4 5.2 0 3.9-3.3 6.7-7.5 6.7Z"),
        ("cut", "M12 19.4c-1.7 0-3-1.2-3-2.9 0-1.6 1.1-2.6 2.2-3.6.1 1 .6 1.6 1.2 1.8.3-1.2 1-2.1 1.9-2.6-.1 1.3.4 2.1 1 2.8.5.6.8 1.1.8 1.9 0 1.5-1.3 2.6-3.1 2.6Z"),
    ],
    # 活动: a flag
    [
        ("stroke", "M6 21V4"),
        ("fill", "M6 4h11.5a.6.6 0 0 1 .5.9L15.6 8.7l2.4 3.8a.6.6 0 0 1-.5.9H6Z"),
    ],
    # 回放: a play mark inside a turning arrow
    [
        ("stroke", "M19.6 12A7.6 7.6 0 1 1 17.4 6.6"),
        ("stroke", "M18.2 3.4v3.8h-3.8"),
        ("fill", "M10.2 8.9v6.2a.5.5 0 0 0 .8.4l4.6-3.1a.5.5 0 0 0 0-.8L11 8.5a.5.5 0 0 0-.8.4Z"),
    ],
    # 讲坛: a lecture board on a stand
    [
        ("stroke", "M3 4h18"),
        ("fill", "M4.6 4h14.8v10a1.2 1.2 0 0 1-1.2 1.2H5.8A1.2 1.2 0 0 1 4.6 14Z"),
        ("cut-stroke", "M7.6 12l2.8-3 2.4 2 3.6-3.8"),
        ("stroke", "M12 15.4v2.2"),
        ("stroke", "M8 21.2l4-3.6 4 3.6"),
    ],
    # 优课: a star on a ribbon
    [
        ("stroke", "M8.6 14.8L6.8 21l2.6-.9 1.5 2.1 1.1-4"),
        ("stroke", "M15.4 14.8l1.8 6.2-2.6-.9-1.5 2.1-1.1-4"),
        ("fill", circle(12, 9.6, 7)),
        ("cut", star(12, 9.9, 4.5, 2, rot=-90)),
    ],
    # 培训: a mortarboard
    [
        ("fill", "M12 4.5l10 4.6-10 4.6L2 9.1Z"),
        ("stroke", "M6.5 11.5V16c0 1.6 2.5 3 5.5 3s5.5-1.4 5.5-3v-4.5"),
        ("stroke", "M21 9.5v5"),
    ],
    # 展厅: a framed picture
    [
        ("stroke", "M5.5 4.8h13a2 2 0 0 1 2 2v10.4a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2V6.8a2 2 0 0 1 2-2Z"),
        ("fill", "M6 17.2l3.9-5 2.9 3.4 2-2.3 3.2 3.9Z"),
        ("fill", circle(15.4, 8.8, 1.6)),
    ],
]

GRID_NAMES = ["公告", "热门", "活动", "回放", "讲坛", "优课", "培训", "展厅"]

# --- lesson row --------------------------------------------------------------

PLAY = [("fill", "M9.5 7.4v9.2a.7.7 0 0 0 1.1.6l7-4.6a.7.7 0 0 0 0-1.2l-7-4.6a.7.7 0 0 0-1.1.6Z")]

LOCK = [
    ("stroke", "M9 10.5V8.4a3 3 0 0 1 6 0v2.1"),
    ("fill", "M8 10.2h8a1.3 1.3 0 0 1 1.3 1.3v5.2A1.3 1.3 0 0 1 16 18H8a1.3 1.3 0 0 1-1.3-1.3v-5.2A1.3 1.3 0 0 1 8 10.2Z"),
    ("cut", circle(12, 13.6, 1.1)),
    ("cut", "M11.5 14h1v2.1h-1Z"),
]

HEADPHONES = [
    ("stroke", "M6 14.5V12a6 6 0 0 1 12 0v2.5"),
    ("fill", "M5 13.4h1.6a.8.8 0 0 1 .8.8v3.4a.8.8 0 0 1-.8.8H5.8a1.8 1.8 0 0 1-1.8-1.8v-2.2a1 1 0 0 1 1-1Z"),
    ("fill", "M19 13.4h-1.6a.8.8 0 0 0-.8.8v3.4a.8.8 0 0 0 .8.8h.8a1.8 1.8 0 0 0 1.8-1.8v-2.2a1 1 0 0 0-1-1Z"),
]

PROGRESS = [
    ("stroke", circle(12, 12, 8.5)),
    ("fill", "M12 12V6.2a5.8 5.8 0 0 1 4.1 9.9Z"),
]

VIEW = [
    ("stroke", "M2.5 12C5 7.3 8.3 5.2 12 5.2s7 2.1 9.5 6.8C19 16.7 15.7 18.8 12 18.8S5 16.7 2.5 12Z"),
    ("stroke", circle(12, 12, 3)),
]

PRAISE = [
    ("stroke", "M7.5 10.5V20H5a1.3 1.3 0 0 1-1.3-1.3v-6.9A1.3 1.3 0 0 1 5 10.5Z"),
    ("stroke", "M7.5 10.5l3.7-6.8c1.5 0 2.6 1.1 2.6 2.6V9.2h5a1.9 1.9 0 0 1 1.9 2.2l-1.2 6.9a2 2 0 0 1-2 1.7H7.5"),
]

CERT = [
    ("stroke", "M8.7 14.2L7 21l3-1.2 2 2.2 2-2.2 3 1.2-1.7-6.8"),
    ("fill", circle(12, 9.5, 6.8)),
    ("cut", star(12, 9.8, 3.9, 1.7)),
]

PERSON = [
    ("fill", circle(12, 9, 4.2)),
    ("fill", "M3.5 23c0-5 3.8-8.4 8.5-8.4s8.5 3.4 8.5 8.4Z"),
]


# delete glyph of list rows: a bin with its lid
TRASH = [
    ("stroke", "M4.5 6.5h15"),
    ("stroke", "M9.5 6.5V4.8c0-.6.4-1 1-1h3c.6 0 1 .4 1 1v1.7"),
    ("stroke", "M6.5 6.5l.9 12.6c.1 1 .9 1.9 2 1.9h5.2c1.1 0 1.9-.9 2-1.9l.9-12.6"),
    ("stroke", "M10.2 10.5v6.5"),
    ("stroke", "M13.8 10.5v6.5"),
]

# --- shop and orders -----------------------------------------------------------

# a goods picture that could not be loaded: an empty frame with hills and a sun
PICTURE = [
    ("stroke", "M5.5 4.8h13a2 2 0 0 1 2 2v10.4a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2V6.8a2 2 0 0 1 2-2Z"),
    ("fill", "M6 17.2l3.9-5 2.9 3.4 2-2.3 3.2 3.9Z"),
    ("fill", circle(15.4, 8.8, 1.6)),
]

# the select-all mark: a check for the marked disc
CHECK = [("stroke", "M7.4 12.3l3.1 3.1 6.1-6.3")]

# delivery: a lorry, its wheels cut out of the chassis line
TRUCK = [
    ("stroke", "M3.8 6h8.7a1 1 0 0 1 1 1v9.6H2.8V7a1 1 0 0 1 1-1Z"),
    ("stroke", "M13.5 9.6h3.7l3.5 3.7v3.3h-7.2"),
    ("cut", circle(7, 17.4, 2.2)),
    ("stroke", circle(7, 17.4, 1.8)),
    ("cut", circle(17, 17.4, 2.2)),
    ("stroke", circle(17, 17.4, 1.8)),
]

# the recipient's place: a map pin
PIN = [
    ("stroke", "M12 21.2s-6.6-5.7-6.6-11.1a6.6 6.6 0 0 1 13.2 0c0 5.4-6.6 11.1-6.6 11.1Z"),
    ("stroke", circle(12, 10.1, 2.4)),
]

# any delivery date: a calendar with a check
CALENDAR = [
    ("stroke", "M5.5 5.5h13a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2v-11a2 2 0 0 1 2-2Z"),
    ("stroke", "M3.5 10h17"),
    ("stroke", "M8 3.5v3.8"),
    ("stroke", "M16 3.5v3.8"),
    ("stroke", "M9.2 15.1l1.9 1.9 3.8-3.9"),
]

# --- headers over a picture, search --------------------------------------------

BACK = [("stroke", "M15 4.8 7.8 12l7.2 7.2")]

# take a suggestion into the box: an arrow to the upper left
TAKE = [
    ("stroke", "M17.5 17.5 7 7"),
    ("stroke", "M6.5 15V6.5H15"),
]

# the popular words hidden: the eye, crossed out; "gap" clears the eye under the line
VIEW_OFF = VIEW + [
    ("gap", "M4.5 4.5l15 15"),
    ("stroke", "M4.5 4.5l15 15"),
]

# --- member privileges (white on gold discs) -----------------------------------

VIP_GRID = [
    # 精品口语课程: a microphone
    [
        ("fill", "M12 3.2a3.1 3.1 0 0 1 3.1 3.1v5.1a3.1 3.1 0 0 1-6.2 0V6.3A3.1 3.1 0 0 1 12 3.2Z"),
        ("stroke", "M6.4 11a5.6 5.6 0 0 0 11.2 0"),
        ("stroke", "M12 16.7v3.6"),
        ("stroke", "M8.8 20.5h6.4"),
    ],
    # 专属学习计划: a calendar page with a star
    [
        ("fill", "M5.5 5.8h13a2 2 0 0 1 2 2v11.2a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2V7.8a2 2 0 0 1 2-2Z"),
        ("cut-stroke", "M4 10.2h16"),
        ("stroke", "M8 3.4v3.6"),
        ("stroke", "M16 3.4v3.6"),
        ("cut", star(12, 15.6, 3.5, 1.5)),
    ],
    # 尊享皮肤: a paint palette
    [
        ("fill", "M12 3a9 9 0 0 0 0 18c1.1 0 1.8-.8 1.8-1.7 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-.9.8-1.7 1.7-1.7h2.1A4.4 4.4 0 0 0 21 10.8C21 6.5 17 3 12 3Z"),
        ("cut", circle(7.3, 11.6, 1.4)),
        ("cut", circle(9.6, 7.3, 1.4)),
        ("cut", circle(14.6, 7.1, 1.4)),
        ("cut", circle(17.6, 10.8, 1.3)),
    ],
    # 敬请期待: a gift
    [
        ("fill", "M4.6 9.2h14.8a.8.8 0 0 1 .8.8v2a.8.8 0 0 1-.8.8H4.6a.8.8 0 0 1-.8-.8v-2a.8.8 0 0 1 .8-.8Z"),
        ("fill", "M5.3 13.4h13.4v6.1a1.3 1.3 0 0 1-1.3 1.3H6.6a1.3 1.3 0 0 1-1.3-1.3Z"),
        ("cut", "M11.1 9h1.8v12h-1.8Z"),
        ("stroke", "M12 8.9C10.8 5.9 7.6 5 7.6 7.1c0 1.5 2.5 1.8 4.4 1.8Z"),
        ("stroke", "M12 8.9c1.2-3 4.4-3.9 4.4-1.8 0 1.5-2.5 1.8-4.4 1.8Z"),
    ],
]

VIP_GRID_NAMES = ["精品口语课程", "专属学习计划", "尊享皮肤", "敬请期待"]

# the member badge: a crown
CROWN = [
    ("fill", "M3.6 8.6l4.6 3.7L12 5.4l3.8 6.9 4.6-3.7-1.9 9.6h-13Z"),
    ("fill", circle(3.6, 8.2, 1.3)),
    ("fill", circle(12, 4.6, 1.4)),
    ("fill", circle(20.4, 8.2, 1.3)),
    ("fill", "M5.6 19.4h12.8v1.6H5.6Z"),
]
