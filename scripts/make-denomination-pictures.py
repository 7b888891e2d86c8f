"""Draws the banknote and coin pictures of the cash count and the quick-cash buttons.

They are our own simple designs (colour, value, a guilloche-like pattern), not scans of real money.
Run once with Pillow installed: python3 scripts/make-denomination-pictures.py
"""
import math
from pathlib import Path
from PIL import Image, ImageDraw, ImageFont

ROOT = Path(__file__).resolve().parent.parent / "public" / "assets"
BOLD = "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf"

BANKNOTES = {  # value: (base colour, accent colour)
    20000: ((214, 120, 60), (120, 55, 20)),
    10000: ((60, 110, 190), (20, 45, 110)),
    5000: ((190, 60, 90), (110, 20, 45)),
    2000: ((130, 80, 170), (65, 35, 100)),
    1000: ((70, 150, 110), (25, 85, 55)),
}
COINS = {  # value: (file, face colour, rim colour)
    500: ("500.jpg", (214, 180, 90), (160, 125, 50)),
    100: ("100.png", (200, 200, 205), (200, 165, 80)),
    50: ("50.webp", (190, 190, 195), (130, 130, 140)),
    10: ("10.jpg", (205, 150, 100), (150, 100, 60)),
}


def label(value: int) -> str:
    return f"${value // 1000}.000" if value >= 1000 else f"${value}"


def banknote(value: int, base, accent) -> Image.Image:
    w, h = 352, 176
    img = Image.new("RGB", (w, h), base)
    d = ImageDraw.Draw(img)
    for i in range(0, w, 6):  # wavy security-style lines
        pts = [(i + 10 * math.sin(y / 14 + i / 30), y) for y in range(0, h, 4)]
        d.line(pts, fill=tuple(min(255, c + 25) for c in base), width=1)
    d.rounded_rectangle((8, 8, w - 8, h - 8), radius=14, outline=accent, width=5)
    d.ellipse((w - 130, 30, w - 30, 130), outline=accent, width=4)
    d.text((w - 80, 80), str(value // 1000), font=ImageFont.truetype(BOLD, 40), fill=accent, anchor="mm")
    d.text((28, h - 30), label(value), font=ImageFont.truetype(BOLD, 44), fill="white", anchor="ls", stroke_width=3, stroke_fill=accent)
    d.text((28, 40), "VARNELO", font=ImageFont.truetype(BOLD, 20), fill=accent, anchor="ls")
    return img


def coin(value: int, face, rim) -> Image.Image:
    s = 176
    img = Image.new("RGB", (s, s), (255, 255, 255))
    d = ImageDraw.Draw(img)
    d.ellipse((2, 2, s - 2, s - 2), fill=rim)
    d.ellipse((16, 16, s - 16, s - 16), fill=face)
    for k in range(36):  # milled edge
        a = k * math.tau / 36
        r1, r2 = s / 2 - 14, s / 2 - 3
        d.line((s / 2 + r1 * math.cos(a), s / 2 + r1 * math.sin(a), s / 2 + r2 * math.cos(a), s / 2 + r2 * math.sin(a)), fill=face, width=2)
    d.text((s / 2, s / 2), str(value), font=ImageFont.truetype(BOLD, 54 if value < 100 else 46), fill=rim, anchor="mm", stroke_width=2, stroke_fill=(90, 70, 40))
    return img


if __name__ == "__main__":
    (ROOT / "billetes").mkdir(parents=True, exist_ok=True)
    (ROOT / "monedas").mkdir(parents=True, exist_ok=True)
    for value, (base, accent) in BANKNOTES.items():
        banknote(value, base, accent).save(ROOT / "billetes" / f"billete_{value}.jpg", quality=85)
    for value, (name, face, rim) in COINS.items():
        coin(value, face, rim).save(ROOT / "monedas" / name, quality=85)
