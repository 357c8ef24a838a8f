// The drawings of the asset bundle. `drawPicture` runs inside the browser
// page (it is handed over as source text), so it must be self-contained: no
// imports, no closures over this module.

/**
 * A glow of a backdrop: centre, radius, colour and strength at the centre.
 * @typedef {[cx: number, cy: number, r: number, color: string, strength: number]} Glow
 */

/**
 * Draws one picture on a fresh canvas. Answers a JPEG data URL, or for
 * format "png" the straight RGBA pixels in Base64 (Node writes the PNG).
 * @param {{ motif: string, width: number, height: number, format: string, quality?: number }} job
 */
export function drawPicture(job) {
  const { motif, width: w, height: h } = job;
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  // A fresh canvas always has a 2D context.
  const g = /** @type {CanvasRenderingContext2D} */ (canvas.getContext("2d"));

  const C = {
    primary: "#48c7a9",
    primaryVariant: "#3ca98f",
    secondary: "#f491e1",
    secondaryVariant: "#c272b2",
    surface: "#310c78",
    background: "#1d1f1f",
    night: "#120a24",
    ink: "#0d0e10",
  };

  /**
   * Seeded, so every run draws the same sky.
   * @param {number} seed
   */
  function random(seed) {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  /**
   * @param {string} hex "#rrggbb"
   * @param {number} a
   */
  function alpha(hex, a) {
    const n = parseInt(hex.slice(1), 16);
    return `rgba(${n >> 16}, ${(n >> 8) & 255}, ${n & 255}, ${a})`;
  }

  /**
   * @param {number} cx
   * @param {number} cy
   * @param {number} points
   * @param {number} outer
   * @param {number} inner
   */
  function starPath(cx, cy, points, outer, inner, rotation = -Math.PI / 2) {
    g.beginPath();
    for (let i = 0; i < points * 2; i++) {
      const r = i % 2 === 0 ? outer : inner;
      const a = rotation + (i * Math.PI) / points;
      const x = cx + r * Math.cos(a);
      const y = cy + r * Math.sin(a);
      if (i === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.closePath();
  }

  /**
   * The eight-pointed star of two overlapping squares.
   * @param {number} cx
   * @param {number} cy
   * @param {number} r
   */
  function octagram(cx, cy, r, rotation = 0) {
    g.beginPath();
    for (const turn of [0, Math.PI / 4]) {
      for (let i = 0; i < 4; i++) {
        const a = rotation + turn + Math.PI / 4 + (i * Math.PI) / 2;
        const x = cx + r * Math.cos(a);
        const y = cy + r * Math.sin(a);
        if (i === 0) g.moveTo(x, y);
        else g.lineTo(x, y);
      }
      g.closePath();
    }
  }

  /**
   * A crescent cut from a disc on a scratch canvas, so it works over gradients.
   * @param {number} cx
   * @param {number} cy
   * @param {number} r
   * @param {number} cut
   * @param {number} offsetX
   * @param {number} offsetY
   * @param {string} fill
   */
  function crescent(cx, cy, r, cut, offsetX, offsetY, fill) {
    const size = Math.ceil(r * 2 + 4);
    const scratch = document.createElement("canvas");
    scratch.width = size;
    scratch.height = size;
    const s = /** @type {CanvasRenderingContext2D} */ (scratch.getContext("2d"));
    s.fillStyle = fill;
    s.beginPath();
    s.arc(size / 2, size / 2, r, 0, Math.PI * 2);
    s.fill();
    s.globalCompositeOperation = "destination-out";
    s.beginPath();
    s.arc(size / 2 + offsetX, size / 2 + offsetY, cut, 0, Math.PI * 2);
    s.fill();
    g.drawImage(scratch, cx - size / 2, cy - size / 2);
  }

  /**
   * @param {number} seed
   * @param {number} count
   * @param {number} top
   * @param {number} bottom
   * @param {string} color
   */
  function stars(seed, count, top, bottom, color) {
    const next = random(seed);
    for (let i = 0; i < count; i++) {
      const x = next() * w;
      const y = top + next() * (bottom - top);
      const r = 0.6 + next() * 1.6;
      g.fillStyle = alpha(color, 0.35 + next() * 0.5);
      g.beginPath();
      g.arc(x, y, r, 0, Math.PI * 2);
      g.fill();
    }
  }

  /**
   * A lattice of eight-pointed stars joined by lines, the classic repeat.
   * @param {number} cell
   * @param {string} color
   * @param {number} lineWidth
   */
  function lattice(cell, color, lineWidth, offsetX = 0, offsetY = 0) {
    g.strokeStyle = color;
    g.lineWidth = lineWidth;
    for (let y = offsetY - cell; y < h + cell; y += cell) {
      for (let x = offsetX - cell; x < w + cell; x += cell) {
        octagram(x, y, cell * 0.3);
        g.stroke();
        g.beginPath();
        const k = cell * 0.3;
        g.moveTo(x + k, y);
        g.lineTo(x + cell - k, y);
        g.moveTo(x, y + k);
        g.lineTo(x, y + cell - k);
        g.stroke();
        starPath(x + cell / 2, y + cell / 2, 4, cell * 0.16, cell * 0.07, 0);
        g.stroke();
      }
    }
  }

  /**
   * Rings of interlaced stars around one centre.
   * @param {number} cx
   * @param {number} cy
   * @param {number} r
   * @param {string} main
   * @param {string} accent
   */
  function rosette(cx, cy, r, main, accent) {
    g.lineJoin = "round";
    for (let ring = 0; ring < 3; ring++) {
      const rr = r * (1 - ring * 0.28);
      g.strokeStyle = ring % 2 === 0 ? main : accent;
      g.lineWidth = Math.max(1.5, r * 0.018);
      starPath(cx, cy, 16, rr, rr * 0.8, (ring * Math.PI) / 16);
      g.stroke();
    }
    g.strokeStyle = main;
    g.lineWidth = Math.max(1.5, r * 0.014);
    for (let i = 0; i < 16; i++) {
      const a = (i * Math.PI) / 8;
      g.beginPath();
      g.moveTo(cx + r * 0.2 * Math.cos(a), cy + r * 0.2 * Math.sin(a));
      g.lineTo(
        cx + r * 0.8 * Math.cos(a + Math.PI / 16),
        cy + r * 0.8 * Math.sin(a + Math.PI / 16),
      );
      g.stroke();
    }
    g.fillStyle = alpha(accent, 0.9);
    octagram(cx, cy, r * 0.3, Math.PI / 8);
    g.fill();
    g.fillStyle = C.surface;
    octagram(cx, cy, r * 0.2, Math.PI / 8);
    g.fill();
    g.fillStyle = main;
    g.beginPath();
    g.arc(cx, cy, r * 0.07, 0, Math.PI * 2);
    g.fill();
  }

  /**
   * An onion dome standing on (cx, base), with a finial.
   * @param {number} cx
   * @param {number} base
   * @param {number} half
   * @param {number} height
   */
  function dome(cx, base, half, height) {
    g.beginPath();
    g.moveTo(cx - half, base);
    g.bezierCurveTo(
      cx - half * 1.25,
      base - height * 0.55,
      cx - half * 0.2,
      base - height * 0.75,
      cx,
      base - height,
    );
    g.bezierCurveTo(
      cx + half * 0.2,
      base - height * 0.75,
      cx + half * 1.25,
      base - height * 0.55,
      cx + half,
      base,
    );
    g.closePath();
    g.fill();
    g.fillRect(cx - half * 0.03 - 1, base - height * 1.12, half * 0.06 + 2, height * 0.14);
  }

  /**
   * @param {number} cx
   * @param {number} base
   * @param {number} width
   * @param {number} height
   */
  function minaret(cx, base, width, height) {
    g.fillRect(cx - width / 2, base - height, width, height);
    g.fillRect(cx - width * 0.85, base - height * 0.72, width * 1.7, width * 0.45);
    g.fillRect(cx - width * 0.75, base - height * 1.02, width * 1.5, width * 0.4);
    g.beginPath();
    g.moveTo(cx - width * 0.6, base - height);
    g.lineTo(cx, base - height - width * 2.6);
    g.lineTo(cx + width * 0.6, base - height);
    g.closePath();
    g.fill();
  }

  /**
   * @param {number} cx
   * @param {number} base
   * @param {number} scale
   * @param {string} color
   */
  function mosque(cx, base, scale, color) {
    g.fillStyle = color;
    const s = scale;
    g.fillRect(cx - s * 1.55, base - s * 0.42, s * 3.1, s * 0.42 + 1);
    dome(cx, base - s * 0.4, s * 0.62, s * 0.95);
    dome(cx - s * 0.95, base - s * 0.4, s * 0.28, s * 0.45);
    dome(cx + s * 0.95, base - s * 0.4, s * 0.28, s * 0.45);
    minaret(cx - s * 1.65, base, s * 0.16, s * 1.55);
    minaret(cx + s * 1.65, base, s * 0.16, s * 1.55);
    // Arched doors let the glow through.
    g.fillStyle = alpha(C.primary, 0.55);
    for (const dx of [-0.95, 0, 0.95]) {
      const door = dx === 0 ? 0.17 : 0.1;
      const x = cx + dx * s;
      const top = base - s * (dx === 0 ? 0.3 : 0.22);
      g.beginPath();
      g.moveTo(x - door * s, base);
      g.lineTo(x - door * s, top);
      g.quadraticCurveTo(x - door * s, top - door * s * 1.2, x, top - door * s * 1.5);
      g.quadraticCurveTo(x + door * s, top - door * s * 1.2, x + door * s, top);
      g.lineTo(x + door * s, base);
      g.closePath();
      g.fill();
    }
  }

  /**
   * @param {string} hex "#rrggbb"
   * @returns {[number, number, number]}
   */
  function rgb(hex) {
    const n = parseInt(hex.slice(1), 16);
    return [n >> 16, (n >> 8) & 255, n & 255];
  }

  // Sky and glows are computed per pixel instead of with canvas gradients,
  // which the browser dithers: that noise would cost a PNG tens of KB.
  // `stops` run top to bottom ([at, colour]); each glow fades linearly from
  // `strength` at its centre to nothing at radius `r`; with `radial`
  // ([cx, cy, r]) the stops run outwards from that centre instead.
  /**
   * @param {[at: number, color: string][]} stops
   * @param {Glow[]} [glows]
   * @param {[cx: number, cy: number, r: number] | null} [radial]
   */
  function backdrop(stops, glows = [], radial = null) {
    const image = g.createImageData(w, h);
    const d = image.data;
    /** @type {[number, [number, number, number]][]} */
    const points = stops.map(([at, color]) => [at, rgb(color)]);
    /** @type {[number, number, number, [number, number, number], number][]} */
    const lights = glows.map(([cx, cy, r, color, strength]) => [cx, cy, r, rgb(color), strength]);
    // The stops bracket every t: `k` stays within 1 … points.length - 1.
    /** @param {number} k */
    const point = (k) => /** @type {[number, [number, number, number]]} */ (points[k]);
    const span = radial ? radial[2] : h - 1;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const t = radial ? Math.min(1, Math.hypot(x - radial[0], y - radial[1]) / span) : y / span;
        let k = 1;
        while (k < points.length - 1 && point(k)[0] < t) k++;
        const [a0, c0] = point(k - 1);
        const [a1, c1] = point(k);
        const f = a1 > a0 ? Math.min(1, Math.max(0, (t - a0) / (a1 - a0))) : 1;
        let r = c0[0] + (c1[0] - c0[0]) * f;
        let gg = c0[1] + (c1[1] - c0[1]) * f;
        let b = c0[2] + (c1[2] - c0[2]) * f;
        for (const [cx, cy, radius, c, strength] of lights) {
          const fade = 1 - Math.hypot(x - cx, y - cy) / radius;
          if (fade <= 0) continue;
          const o = strength * fade;
          r += (c[0] - r) * o;
          gg += (c[1] - gg) * o;
          b += (c[2] - b) * o;
        }
        const i = (y * w + x) * 4;
        d[i] = Math.round(r);
        d[i + 1] = Math.round(gg);
        d[i + 2] = Math.round(b);
        d[i + 3] = 255;
      }
    }
    g.putImageData(image, 0, 0);
  }

  const m = Math.min(w, h);

  const motifs = {
    // The archive: a mihrab arch framing a rosette, over a star lattice.
    archive() {
      const cx = w / 2;
      const cy = h * 0.4;
      // Flat colours only: smooth glows cost a palette PNG dearly.
      backdrop([
        [0, C.surface],
        [1, C.night],
      ]);
      lattice(m / 4, alpha(C.primary, 0.16), 2, w / 8, h / 8);
      // Arch: a pointed top over straight sides.
      const half = m * 0.3;
      const top = cy - m * 0.36;
      const foot = h * 0.86;
      const arch = () => {
        g.beginPath();
        g.moveTo(cx - half, foot);
        g.lineTo(cx - half, cy - m * 0.06);
        g.quadraticCurveTo(cx - half, top + m * 0.08, cx, top);
        g.quadraticCurveTo(cx + half, top + m * 0.08, cx + half, cy - m * 0.06);
        g.lineTo(cx + half, foot);
        g.closePath();
      };
      arch();
      g.fillStyle = C.night;
      g.fill();
      // A stepped halo of nested stars behind the rosette.
      for (let step = 0; step < 4; step++) {
        g.fillStyle = alpha(C.primary, 0.07);
        starPath(cx, cy, 8, m * (0.29 - step * 0.05), m * (0.25 - step * 0.05), -Math.PI / 2);
        g.fill();
      }
      arch();
      g.strokeStyle = C.primary;
      g.lineWidth = m * 0.012;
      g.stroke();
      g.save();
      g.translate(cx, cy);
      g.scale(1.12, 1.1);
      g.translate(-cx, -cy);
      arch();
      g.restore();
      g.strokeStyle = alpha(C.secondary, 0.7);
      g.lineWidth = m * 0.005;
      g.stroke();
      rosette(cx, cy, m * 0.22, C.primary, C.secondary);
    },

    // Call to prayer: a mosque against the dusk, a crescent over its dome.
    azan() {
      const base = h * 0.58;
      backdrop(
        [
          [0, C.ink],
          [0.3, C.night],
          [0.48, C.surface],
          [0.58, "#1f5c5a"],
        ],
        [
          [w / 2, base, w * 0.75, C.primary, 0.45],
          [w / 2, base, w * 0.35, C.secondary, 0.25],
        ],
      );
      stars(1629190645, 140, 0, h * 0.45, "#ffffff");
      const ground = g.createLinearGradient(0, base, 0, h);
      ground.addColorStop(0, C.ink);
      ground.addColorStop(1, C.background);
      g.fillStyle = ground;
      g.fillRect(0, base, w, h - base);
      crescent(w / 2, h * 0.39, w * 0.055, w * 0.048, w * 0.026, -w * 0.008, C.secondary);
      mosque(w / 2, base, w * 0.18, C.ink);
      g.strokeStyle = alpha(C.primary, 0.25);
      g.lineWidth = 2;
      g.beginPath();
      g.moveTo(0, base + 1);
      g.lineTo(w, base + 1);
      g.stroke();
    },

    // The beautiful names: one large rosette in a halo, rings of stars around.
    names() {
      const cx = w / 2;
      const cy = h * 0.46;
      backdrop(
        [
          [0, C.surface],
          [1, C.ink],
        ],
        [[cx, cy, w * 0.55, C.primary, 0.28]],
        [cx, cy, h * 0.6],
      );
      rosette(cx, cy, w * 0.36, C.primary, C.secondary);
      g.strokeStyle = alpha(C.primary, 0.35);
      g.lineWidth = 2;
      g.beginPath();
      g.arc(cx, cy, w * 0.42, 0, Math.PI * 2);
      g.stroke();
      // Eight small stars on the ring, and a wider ring of faint ones.
      for (let i = 0; i < 8; i++) {
        const a = (i * Math.PI) / 4 + Math.PI / 8;
        g.fillStyle = alpha(C.secondary, 0.8);
        octagram(cx + w * 0.42 * Math.cos(a), cy + w * 0.42 * Math.sin(a), w * 0.018);
        g.fill();
        g.fillStyle = alpha(C.primary, 0.3);
        octagram(
          cx + w * 0.62 * Math.cos(a - Math.PI / 8),
          cy + w * 0.62 * Math.sin(a - Math.PI / 8),
          w * 0.03,
        );
        g.fill();
      }
    },

    // The festival night: a crescent and star, lanterns hanging beside.
    takbir() {
      const cx = w / 2;
      const cy = h * 0.45;
      /** @type {[x: number, drop: number, size: number][]} */
      const lanterns = [
        [0.14, 0.46, 1],
        [0.86, 0.5, 1],
        [0.28, 0.36, 0.7],
        [0.72, 0.4, 0.7],
      ];
      backdrop(
        [
          [0, C.night],
          [0.5, C.surface],
          [1, C.ink],
        ],
        [
          [cx, cy, w * 0.6, C.secondary, 0.3],
          ...lanterns.map(
            /** @returns {Glow} */ ([x, drop, size]) => [
              w * x,
              h * drop,
              w * 0.16 * size,
              C.secondary,
              0.35,
            ],
          ),
        ],
      );
      stars(1629190828, 160, 0, h, "#ffffff");
      crescent(cx - w * 0.03, cy, w * 0.2, w * 0.17, w * 0.09, -w * 0.03, C.primary);
      g.fillStyle = C.secondary;
      starPath(cx + w * 0.12, cy - w * 0.02, 5, w * 0.055, w * 0.022);
      g.fill();
      for (const [x, drop, size] of lanterns) {
        const lx = w * x;
        const ly = h * drop;
        const s = w * 0.045 * size;
        g.strokeStyle = alpha(C.primary, 0.55);
        g.lineWidth = 2;
        g.beginPath();
        g.moveTo(lx, 0);
        g.lineTo(lx, ly - s * 1.6);
        g.stroke();
        g.fillStyle = C.primaryVariant;
        g.beginPath();
        g.moveTo(lx, ly - s * 1.6);
        g.lineTo(lx + s * 0.7, ly - s * 0.9);
        g.lineTo(lx + s * 0.7, ly + s * 0.7);
        g.lineTo(lx, ly + s * 1.5);
        g.lineTo(lx - s * 0.7, ly + s * 0.7);
        g.lineTo(lx - s * 0.7, ly - s * 0.9);
        g.closePath();
        g.fill();
        g.fillStyle = alpha(C.secondary, 0.9);
        g.fillRect(lx - s * 0.35, ly - s * 0.6, s * 0.7, s * 1.1);
      }
    },

    // App icon: a crescent inside an eight-pointed star on the surface colour.
    // The maskable one fills the square and keeps the sign in the safe circle
    // (radius 40 %); the plain one is a rounded square with clear corners.
    /** @param {boolean} maskable */
    icon(maskable) {
      const cx = w / 2;
      const cy = h / 2;
      const scale = maskable ? 0.78 : 1;
      backdrop(
        [
          [0, C.surface],
          [1, "#1a0645"],
        ],
        [[cx, cy, w * 0.45 * scale, C.primary, 0.25]],
      );
      if (!maskable) {
        g.globalCompositeOperation = "destination-in";
        g.beginPath();
        g.roundRect(w * 0.03, h * 0.03, w * 0.94, h * 0.94, w * 0.22);
        g.fill();
        g.globalCompositeOperation = "source-over";
      }
      g.fillStyle = C.primary;
      octagram(cx, cy, w * 0.36 * scale);
      g.fill();
      g.fillStyle = C.surface;
      octagram(cx, cy, w * 0.3 * scale);
      g.fill();
      const r = w * 0.17 * scale;
      crescent(cx - r * 0.12, cy, r, r * 0.85, r * 0.42, -r * 0.12, C.secondary);
    },
  };

  // Any other name is looked up as given, and refused below when no motif has it.
  const name = /** @type {"archive" | "azan" | "names" | "takbir"} */ (motif);
  if (motif === "icon" || motif === "maskableIcon") motifs.icon(motif === "maskableIcon");
  else if (motifs[name]) motifs[name]();
  else throw new Error(`unknown motif '${motif}'`);

  if (job.format === "jpeg") return canvas.toDataURL("image/jpeg", job.quality);
  const pixels = g.getImageData(0, 0, w, h).data;
  let text = "";
  for (let i = 0; i < pixels.length; i += 0x8000) {
    text += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
  }
  return btoa(text);
}
