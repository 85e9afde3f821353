"""Makes the conversion benchmark's photos: a photo-like garden scene (sky
with clouds and a sun, hills of textured grass, a house, a tree, flowers,
then lens blur, sensor noise and vignetting), written as
  photo_2000x1500.jpg     quality 92, what the photo picker hands over
  photo_4000x3000_o6.jpg  quality 92, 12 megapixels, EXIF orientation 6
into the folder given as the only argument. Needs NumPy and OpenCV.
"""
import os
import struct
import sys

import cv2
import numpy as np

W, H = 4000, 3000
rng = np.random.default_rng(2024)


def noise(octaves, base, shape=(H, W)):
    """Smooth multi-octave noise in about -1..1."""
    total = np.zeros(shape, np.float32)
    amp, size, norm = 1.0, base, 0.0
    for _ in range(octaves):
        small = rng.standard_normal((max(2, shape[0] // size), max(2, shape[1] // size))).astype(np.float32)
        total += amp * cv2.resize(small, (shape[1], shape[0]), interpolation=cv2.INTER_CUBIC)
        norm += amp
        amp *= 0.55
        size = max(2, size // 2)
    return total / norm


y, x = np.mgrid[0:H, 0:W].astype(np.float32)
t = (y / (H * 0.62)).clip(0, 1)[..., None]
img = np.array([200, 135, 55], np.float32) * (1 - t) + np.array([240, 222, 200], np.float32) * t

clouds = (noise(6, 512)[..., None] * 1.8 - 0.2).clip(0, 1) * (1 - t) * 0.9
img = img * (1 - clouds) + np.array([250, 250, 250], np.float32) * clouds

d = np.hypot(x - 3200, y - 520)
glow = np.exp(-((d / 600) ** 2))[..., None] * 0.55
img = img * (1 - glow) + np.array([205, 245, 255], np.float32) * glow
img[d < 200] = (215, 250, 255)

for base, amp, freq, colour in ((1900, 160, 0.0017, (70, 160, 95)), (2250, 120, 0.0026, (45, 135, 65))):
    ridge = base + amp * np.sin(x * freq + base)
    mask = y > ridge
    shade = ((y - ridge) / (H - base)).clip(0, 1)[..., None]
    texture = noise(7, 256)[..., None] * 22 + rng.normal(0, 9, (H, W, 1)).astype(np.float32)
    grass = np.array(colour, np.float32) * (1 - 0.35 * shade) + texture
    img = np.where(mask[..., None], grass, img)

img = img.clip(0, 255).astype(np.uint8)

# House: walls, roof, door, windows.
cv2.rectangle(img, (900, 1500), (1900, 2300), (140, 190, 235), -1)
cv2.fillPoly(img, [np.array([[800, 1525], [1400, 1075], [2000, 1525]], np.int32)], (50, 60, 170))
cv2.rectangle(img, (1300, 1900), (1525, 2300), (40, 70, 120), -1)
for wx in (1000, 1625):
    cv2.rectangle(img, (wx, 1650), (wx + 200, 1825), (230, 220, 170), -1)
    cv2.line(img, (wx + 100, 1650), (wx + 100, 1825), (90, 90, 90), 10)
    cv2.line(img, (wx, 1737), (wx + 200, 1737), (90, 90, 90), 10)
bricks = (noise(3, 16, (800, 1000))[..., None] * 18).astype(np.float32)
img[1500:2300, 900:1900] = (img[1500:2300, 900:1900].astype(np.float32) + bricks).clip(0, 255).astype(np.uint8)

# Tree: trunk and a crown of leaf clusters with leaf texture.
cv2.rectangle(img, (2800, 1650), (2925, 2350), (40, 75, 110), -1)
for cx, cy, r in ((2860, 1500, 300), (2650, 1650, 225), (3075, 1650, 225), (2860, 1250, 225)):
    cv2.circle(img, (cx, cy), r, (45, 120 + r // 15, 50), -1)
g, b, r = (img[..., c].astype(int) for c in (1, 0, 2))
crown = (np.hypot(x - 2860, y - 1500) < 480) & (g > b + 30) & (g > r + 30)
leaf = noise(4, 24)
img[crown] = (img[crown].astype(np.float32) * (0.8 + 0.25 * leaf[crown][:, None])).clip(0, 255).astype(np.uint8)

# Flowers in the grass.
for _ in range(500):
    fx, fy = int(rng.integers(50, W - 50)), int(rng.integers(2400, H - 30))
    colour = [(80, 80, 230), (60, 200, 250), (220, 120, 230), (250, 250, 250)][int(rng.integers(0, 4))]
    cv2.circle(img, (fx, fy), int(rng.integers(10, 30)), colour, -1)

# Lens and sensor: a little blur, noise, darker corners.
img = cv2.GaussianBlur(img, (0, 0), 1.6).astype(np.float32)
img += rng.normal(0, 3.5, img.shape).astype(np.float32)
vignette = 1 - 0.3 * (((x - W / 2) / (W / 2)) ** 2 + ((y - H / 2) / (H / 2)) ** 2)[..., None] / 2
img = (img * vignette).clip(0, 255).astype(np.uint8)


def exif_orientation(value):
    """An APP1 segment with a big-endian TIFF block whose IFD0 holds only tag 274."""
    tiff = b'MM\x00\x2a' + struct.pack('>I', 8) + struct.pack('>H', 1)
    tiff += struct.pack('>HHIHH', 274, 3, 1, value, 0) + struct.pack('>I', 0)
    body = b'Exif\x00\x00' + tiff
    return b'\xff\xe1' + struct.pack('>H', len(body) + 2) + body


out = sys.argv[1]
os.makedirs(out, exist_ok=True)
quality = [cv2.IMWRITE_JPEG_QUALITY, 92]
small = cv2.resize(img, (2000, 1500), interpolation=cv2.INTER_AREA)
with open(os.path.join(out, 'photo_2000x1500.jpg'), 'wb') as f:
    f.write(cv2.imencode('.jpg', small, quality)[1].tobytes())
big = cv2.imencode('.jpg', img, quality)[1].tobytes()
with open(os.path.join(out, 'photo_4000x3000_o6.jpg'), 'wb') as f:
    f.write(big[:2] + exif_orientation(6) + big[2:])
