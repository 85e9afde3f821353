"""The conversion benchmark's anchor: the same chain of steps done by OpenCV.

  python3 convert_opencv.py RUNS FILE...
  python3 convert_opencv.py --once FILE OUT_DIR

For each file, prints one JSON line {"file", "steps": {step: median ms}}.
With --once, a process that converts one photo and writes both PNG files,
the counterpart of `npm run convert` for whole-process time and memory.
The chain: decode (EXIF orientation applied, as OpenCV does by default),
nearest-neighbour resize to 900 on the long side, grey, Gaussian 3 x 3 with
sigma 2/3, Sobel x and y with the magnitude, threshold, the same blur on the
colour picture, a 48-colour palette step (a fixed 4 x 4 x 3 level lookup
table: OpenCV has no octree, and its k-means would be far slower), both
pictures composed, and both PNG files at compression level 6 with zlib's
default strategy (OpenCV's own default is Z_RLE, which is faster but not the
stream our files use; libpng chooses the row filters itself).
"""
import json
import os
import sys
import time

import cv2
import numpy as np

levels = {0: 4, 1: 4, 2: 3}  # blue, green, red
lut = np.zeros((256, 1, 3), np.uint8)
for c, n in levels.items():
    step = 256 / n
    lut[:, 0, c] = [min(255, int((v // step) * step + step / 2)) for v in range(256)]
png = [cv2.IMWRITE_PNG_COMPRESSION, 6, cv2.IMWRITE_PNG_STRATEGY, cv2.IMWRITE_PNG_STRATEGY_DEFAULT]


def chain(data):
    marks = [('start', time.perf_counter())]
    mark = lambda name: marks.append((name, time.perf_counter()))
    img = cv2.imdecode(np.frombuffer(data, np.uint8), cv2.IMREAD_COLOR)
    mark('decode')
    h, w = img.shape[:2]
    nw, nh = (900, round(900 * h / w)) if w >= h else (round(900 * w / h), 900)
    small = cv2.resize(img, (nw, nh), interpolation=cv2.INTER_NEAREST)
    mark('scale')
    grey = cv2.cvtColor(small, cv2.COLOR_BGR2GRAY)
    mark('grey')
    blurred_grey = cv2.GaussianBlur(grey, (3, 3), 2 / 3)
    mark('blur grey')
    gx = cv2.Sobel(blurred_grey, cv2.CV_32F, 1, 0, ksize=3)
    gy = cv2.Sobel(blurred_grey, cv2.CV_32F, 0, 1, ksize=3)
    strength = cv2.magnitude(gx, gy)
    mark('edges')
    outline = strength > 60
    mark('mask')
    line = np.full_like(small, 255)
    line[outline] = 20
    mark('line drawing')
    blurred = cv2.GaussianBlur(small, (3, 3), 2 / 3)
    mark('blur colour')
    quantised = cv2.LUT(blurred, lut)
    mark('palette')
    quantised[outline] = 25
    mark('compose')
    cartoon_file = cv2.imencode('.png', quantised, png)[1]
    mark('png cartoon')
    line_file = cv2.imencode('.png', line, png)[1]
    mark('png line')
    steps = {name: (t - marks[i][1]) * 1000 for i, (name, t) in enumerate(marks[1:])}
    steps['total'] = (marks[-1][1] - marks[0][1]) * 1000
    return steps, cartoon_file, line_file


if sys.argv[1] == '--once':
    path, out = sys.argv[2], sys.argv[3]
    _, cartoon_file, line_file = chain(open(path, 'rb').read())
    stem = os.path.splitext(os.path.basename(path))[0]
    cartoon_file.tofile(os.path.join(out, stem + '_cartoon.png'))
    line_file.tofile(os.path.join(out, stem + '_line.png'))
    sys.exit(0)

runs = int(sys.argv[1])
for path in sys.argv[2:]:
    data = open(path, 'rb').read()
    chain(data)  # warm-up
    results = [chain(data)[0] for _ in range(runs)]
    medians = {k: float(np.median([r[k] for r in results])) for k in results[0]}
    print(json.dumps({'file': path, 'steps': medians}), flush=True)
