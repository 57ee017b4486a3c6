// The pictures of the demo goods: for each picture file the catalogue names,
// the view it shows (the goods itself, its colours side by side, a close look
// or its packaging). The SVG files in seed-media are written from this table
// (`node --import tsx service/src/db/seed-pictures.ts`), each titled with the
// name of the goods it belongs to; a test keeps the folder and the table equal.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { storePicture } from '../pictures.js';
import { DEMO_GOODS, SECOND_GOODS, type GoodsDef } from './seed-catalog.js';
import { INK, carton, closeUp, floor, lineup, place, render, text, type Pic, type View } from './seed-drawing.js';
import * as d from './seed-drawings.js';

/**
 * Values shared by the rows of PICTURES, read when a row is drawn. Some rows spell out the same
 * hex themselves: the light charger uses '#f7f8fa' directly, so changing `white` here recolours
 * the white T-shirts but leaves that charger as it was. A changed value alters the SVG text of
 * each picture that reads it, and the seed test compares that text with the stored files, so the
 * script has to be run again afterwards.
 */
const C = {
  red: '#e0483e',
  navy: '#2c3e66',
  white: '#f7f8fa',
  royal: '#2f6fd6',
  black: '#2b2f36',
  pink: '#f6c1cc',
  khaki: '#c6a57a',
  forest: '#3f6150',
  slate: '#5b6270',
  darkNavy: '#27344f',
  cream: '#efe7d6',
  denim: '#36558f',
  paleDenim: '#7d9cc9',
  vintage: '#5876a8',
  grey: '#8e96a3',
  lightGrey: '#d9dde3',
  butter: '#f3e3b3',
  sky: '#9fd0ef',
  rose: '#f4b6c2',
  orange: '#f28c38',
  green: '#2e8b57',
  teaGreen: '#3f7a3a',
  brown: '#8a5a34',
};

/**
 * Pairs a drawing function with its shadow without calling the function, so nothing is drawn while
 * the table is being built. `shadow` goes on as given, in one of three forms: left out, a tuple of
 * three numbers, or null. Null is what the close-ups pass, and also the scenes that call `floor`
 * themselves. Strings joined inside `draw` paint in the order they are joined, so a later part
 * covers an earlier one.
 */
const v = (draw: (p: Pic) => string, shadow?: View['shadow']): View => ({ draw, shadow });

/** The colours of a goods side by side, each on its own floor shadow. */
const colours = (items: ((p: Pic) => string)[], s: number, floorY = 300 + 190 * 0.62, rx = 70): View =>
  v((p) => {
    // The centres spread over 62% of the 600-wide canvas, which is 372. Three items give a step of
    // 372 / 2 = 186, two give 372. With one item the divisor would be 0 and the step Infinity, and
    // 0 * Infinity below would put NaN into the shadow's position; Math.max keeps the divisor at
    // 1.
    const step = (600 * 0.62) / Math.max(items.length - 1, 1);
    // Centres the row on x = 300. Three items start at 300 - 186 * 2 / 2 = 114 and stand at 114,
    // 300 and 486; two stand at 114 and 486. From two items up, the outer centres are therefore
    // the same whatever the count, and a longer row only gets closer together.
    const x0 = items.length === 1 ? 300 : 300 - (step * (items.length - 1)) / 2;
    // All shadows come before all goods in the string, because SVG paints in document order and a
    // shadow added later would lie over the neighbouring item. `lineup` is given the drawings and
    // the scale `s` but not the positions worked out here, so its own spacing has to agree with
    // `step`, or the shadows no longer sit under their goods. The null that follows fits a scene
    // that brings its own shadows.
    return items.map((_, i) => floor(x0 + i * step, floorY, rx)).join('') + lineup(items.map((f) => f(p)), s);
  }, null);

const tee = d.tee;
/**
 * Takes its strings in another order than `d.oilJug`: here name, spec, oil, label, there oil,
 * name, spec, label. All four are plain strings, so the type checker does not notice a swap. The
 * row 'goods-peanutoil-3.svg' passes '花生油', '物理压榨', '#f2c230', '#2e8b57', and the jug receives
 * '#f2c230', '花生油', '物理压榨', '#2e8b57'. The beans are joined after the jug and so paint in front of
 * it, five on its left and two on its right.
 */
const oilJugScene = (p: Pic, kind: 'peanut' | 'soy', name: string, spec: string, oil: string, label: string) =>
  place(d.oilJug(p, oil, name, spec, label), 330, 290, 0.82) +
  d.beans(kind, [
    [130, 430],
    [170, 470],
    [110, 380],
    [200, 440],
    [150, 330],
    [470, 470],
    [500, 430],
  ]);

/**
 * Each key must equal a name in some goods' `pics` to the letter, `.svg` included, because
 * renderPictures looks it up whole. A name without a row stops the run; a row that no goods names
 * is just never rendered. The order of rows does not matter, since the catalogue decides what is
 * drawn and in which order. A row holds no title: that comes from the goods, so the texts inside a
 * drawing are only what is printed on the pack. Coordinates are those of the 600 by 600 viewBox
 * the seed test expects.
 */
export const PICTURES: Record<string, View> = {
  // ---- T恤
  'goods-tshirt-red.svg': v((p) => tee(p, C.red)),
  'goods-tshirt-red-2.svg': v((p) => tee(p, C.red, { back: true })),
  'goods-tshirt-blue.svg': v((p) => tee(p, C.navy)),
  'goods-tshirt-white.svg': v((p) => tee(p, C.white)),
  'goods-tshirt-sport-1.svg': v((p) => tee(p, C.royal, { sport: true, print: 'logo' })),
  'goods-tshirt-sport-2.svg': v((p) => tee(p, C.black, { sport: true, print: 'logo' })),
  'goods-tshirt-sport-3.svg': v((p) => closeUp(p, tee(p, C.royal, { sport: true, print: 'logo' }), 380, 300, 2.4, '冰丝速干'), null),
  'goods-tshirt-kids-1.svg': v((p) => tee(p, C.white, { print: 'bear' })),
  'goods-tshirt-kids-2.svg': v((p) => tee(p, C.pink, { print: 'bear' })),
  'goods-tshirt-kids-3.svg': v((p) => closeUp(p, tee(p, C.white, { print: 'bear' }), 300, 310, 2, '卡通印花'), null),
  'goods-polo-1.svg': v((p) => tee(p, C.white, { polo: true })),
  'goods-polo-2.svg': v((p) => tee(p, C.navy, { polo: true })),
  'goods-polo-3.svg': v((p) => closeUp(p, tee(p, C.navy, { polo: true }), 300, 170, 2.2, '翻领门襟'), null),
  'goods-tshirt-plain-1.svg': v((p) => tee(p, C.white)),
  'goods-tshirt-plain-2.svg': v((p) => tee(p, C.white, { back: true })),
  'goods-tshirt-plain-3.svg': v(
    (p) =>
      carton(p, { x: 90, y: 190, w: 300, h: 280, color: '#c9a77a', name: '纯棉白T恤', spec: '文化衫 50件/箱', brand: '织里衣坊', band: '#8a6a44' }) +
      d.foldedTee(p, C.white, 330, 380, 220) + d.foldedTee(p, C.white, 340, 310, 200),
  ),

  // ---- 夹克外套
  'goods-jacket-collar-1.svg': v((p) => d.jacket(p, C.khaki, 'collar')),
  'goods-jacket-collar-2.svg': v((p) => d.jacket(p, C.black, 'collar')),
  'goods-jacket-collar-3.svg': v((p) => closeUp(p, d.jacket(p, C.khaki, 'collar'), 300, 130, 2.2, '立领拉链'), null),
  'goods-jacket-shell-1.svg': v((p) => d.jacket(p, C.forest, 'hood')),
  'goods-jacket-shell-2.svg': v((p) => d.jacket(p, C.slate, 'hood', '#7ac8f0')),
  'goods-jacket-shell-3.svg': v((p) => closeUp(p, d.jacket(p, C.forest, 'hood'), 330, 170, 2, '防风连帽'), null),
  'goods-jacket-down-1.svg': v((p) => d.jacket(p, C.black, 'puffer')),
  'goods-jacket-down-2.svg': colours([(p) => d.jacket(p, C.black, 'puffer'), (p) => d.jacket(p, C.darkNavy, 'puffer'), (p) => d.jacket(p, C.cream, 'puffer')], 0.42, 410),
  'goods-jacket-down-3.svg': v((p) => closeUp(p, d.jacket(p, C.cream, 'puffer'), 250, 300, 2.2, '90白鸭绒'), null),

  // ---- 牛仔裤
  'goods-jeans-straight-1.svg': v((p) => d.jeans(p, C.denim, 'straight')),
  'goods-jeans-straight-2.svg': v((p) => d.jeans(p, C.paleDenim, 'straight', true)),
  'goods-jeans-straight-3.svg': v((p) => closeUp(p, d.jeans(p, C.denim, 'straight'), 300, 130, 2.4, '铜扣弹力'), null),
  'goods-jeans-wide-1.svg': v((p) => d.jeans(p, C.vintage, 'wide')),
  'goods-jeans-wide-2.svg': v((p) => d.jeans(p, C.vintage, 'wide', true)),
  'goods-jeans-wide-3.svg': v((p) => closeUp(p, d.jeans(p, C.vintage, 'wide'), 300, 110, 2.2, '高腰设计'), null),
  'goods-jeans-work-1.svg': v((p) => d.jeans(p, C.darkNavy, 'work')),
  'goods-jeans-work-2.svg': v((p) => d.jeans(p, C.darkNavy, 'work', true)),
  'goods-jeans-work-3.svg': v((p) => closeUp(p, d.jeans(p, C.darkNavy, 'work'), 240, 320, 2.4, '加厚耐磨'), null),

  // ---- 运动鞋
  'goods-sneaker-run-1.svg': v((p) => d.shoe(p, { upper: '#f1f3f6', accent: '#8e96a3' }, 'runner'), [310, 440, 210]),
  'goods-sneaker-run-2.svg': v((p) => d.shoePair(p, { upper: C.black, accent: C.red }, 'runner'), [300, 470, 220]),
  'goods-sneaker-run-3.svg': v((p) => d.sole(p, { upper: '#f1f3f6', accent: '#8e96a3', sole: '#ffffff' }), [300, 520, 110]),
  'goods-sneaker-kids-1.svg': v((p) => d.shoe(p, { upper: '#4a90e2', accent: '#f2c94c' }, 'kids'), [310, 440, 210]),
  'goods-sneaker-kids-2.svg': v((p) => d.shoePair(p, { upper: '#f4a7b9', accent: '#ffffff' }, 'kids'), [300, 470, 220]),
  'goods-sneaker-kids-3.svg': v((p) => closeUp(p, d.shoe(p, { upper: '#4a90e2', accent: '#f2c94c' }, 'kids'), 320, 320, 2, '魔术贴'), null),
  'goods-canvas-1.svg': v((p) => d.shoe(p, { upper: C.black, accent: '#ffffff', sole: '#f4f5f7' }, 'canvas'), [310, 440, 210]),
  'goods-canvas-2.svg': v((p) => d.shoePair(p, { upper: '#f7f8fa', accent: '#2c3e66' }, 'canvas'), [300, 470, 220]),
  'goods-canvas-3.svg': v((p) => closeUp(p, d.shoe(p, { upper: C.black, accent: '#ffffff' }, 'canvas'), 440, 390, 2.2, '硫化橡胶底'), null),

  // ---- 箱包
  'goods-backpack-1.svg': v((p) => d.backpack(p, C.black, { laptop: true }), [300, 492, 150]),
  'goods-backpack-2.svg': v((p) => d.backpack(p, C.grey, { laptop: true }), [300, 492, 150]),
  'goods-backpack-3.svg': v((p) => d.backpackBack(p, C.black), [300, 492, 150]),
  'goods-tote-1.svg': v((p) => d.tote(p, C.cream, 'LOGO')),
  'goods-tote-2.svg': colours([(p) => d.tote(p, C.cream), (p) => d.tote(p, C.khaki), (p) => d.tote(p, C.darkNavy)], 0.45, 420),
  'goods-tote-3.svg': v((p) => closeUp(p, d.tote(p, C.khaki), 236, 230, 2.4, '12安帆布'), null),
  'goods-cubes-1.svg': v((p) => d.cubes(p, ['#5ac8b8', '#4aa3e0', '#f2a33a'])),
  'goods-cubes-2.svg': v(
    (p) =>
      carton(p, { x: 150, y: 170, w: 260, h: 300, color: '#5ac8b8', name: '收纳六件套', spec: '旅行分装 防水涤纶', band: '#3a9a8c' }) +
      place(d.cubes(p, ['#5ac8b8', '#4aa3e0', '#f2a33a']), 470, 420, 0.34),
  ),
  'goods-cubes-3.svg': v((p) => closeUp(p, d.cubes(p, ['#5ac8b8', '#4aa3e0', '#f2a33a']), 430, 130, 2.6, '顺滑拉链'), null),
  'goods-schoolbag-1.svg': v((p) => d.backpack(p, '#4a90e2', { school: true }), [300, 492, 150]),
  'goods-schoolbag-2.svg': v((p) => d.backpack(p, '#f4a7b9', { school: true }), [300, 492, 150]),
  'goods-schoolbag-3.svg': v((p) => d.backpackBack(p, '#4a90e2'), [300, 492, 150]),

  // ---- 杯壶
  'goods-mug-1.svg': v((p) => d.mug(p, C.white, 'LOGO')),
  'goods-mug-2.svg': colours([(p) => d.mug(p, C.white, '', false), (p) => d.mug(p, '#3f6b57', '', false), (p) => d.mug(p, '#8fb3d9', '', false)], 0.48, 440),
  'goods-mug-3.svg': v((p) => closeUp(p, d.mug(p, '#8fb3d9', 'LOGO'), 300, 310, 2.2, '釉中彩'), null),
  'goods-thermos-1.svg': v((p) => d.thermos(p, '#2b2f3a', '保温 12小时'), [300, 492, 120]),
  'goods-thermos-2.svg': colours([(p) => d.thermos(p, '#2b2f3a'), (p) => d.thermos(p, '#f4f5f7'), (p) => d.thermos(p, '#f6b8c6')], 0.62, 492, 50),
  'goods-thermos-3.svg': v(
    (p) =>
      carton(p, { x: 120, y: 160, w: 220, h: 310, color: '#2b2f3a', name: '保温杯', spec: '316不锈钢', brand: '暖途' }) +
      place(d.thermos(p, '#2b2f3a', '保温 12小时'), 430, 300, 0.8),
  ),
  'goods-glasscup-1.svg': v((p) => d.glassCup(p), [300, 492, 120]),
  'goods-glasscup-2.svg': v((p) => closeUp(p, d.glassCup(p), 300, 210, 2.2, '茶水分离'), null),
  'goods-glasscup-3.svg': v(
    (p) => carton(p, { x: 110, y: 170, w: 230, h: 300, color: '#5ba08a', name: '茶水分离杯', spec: '高硼硅玻璃', brand: '暖途' }) + place(d.glassCup(p), 440, 300, 0.75),
  ),
  'goods-lunchbox-1.svg': v((p) => d.lunchBox(p, C.white), [300, 492, 150]),
  'goods-lunchbox-2.svg': v((p) => d.lunchBox(p, '#4a90e2'), [300, 492, 150]),
  'goods-lunchbox-3.svg': v(
    (p) =>
      [
        [170, '#f7f4ea'],
        [300, '#7cb342'],
        [430, '#e0483e'],
      ]
        .map(([x, food]) => floor(+x, 430, 70) + `<rect x="${+x - 62}" y="330" width="124" height="90" rx="10" fill="${p.lin(['#eef1f5', '#b6bdc8', '#e3e7ed'])}"/><ellipse cx="${x}" cy="332" rx="62" ry="14" fill="${food}"/>`)
        .join('') + place(d.lunchBox(p, '#4a90e2'), 300, 200, 0.42),
    null,
  ),

  // ---- 锅具厨具
  'goods-wok-1.svg': v((p) => d.wok(p), [290, 450, 190]),
  'goods-wok-2.svg': v((p) => d.wok(p, true), [290, 500, 190]),
  'goods-wok-3.svg': v((p) => closeUp(p, d.wok(p, true), 280, 300, 2.6, '麦饭石涂层'), null),
  'goods-stockpot-1.svg': v((p) => d.stockPot(p)),
  'goods-stockpot-2.svg': v((p) => closeUp(p, d.stockPot(p), 300, 400, 1.6, '复底加厚'), null),
  'goods-stockpot-3.svg': v(
    (p) => carton(p, { x: 100, y: 200, w: 270, h: 270, color: '#c0392b', name: '不锈钢汤锅', spec: '304 复底', brand: '厨尚' }) + place(d.stockPot(p), 450, 330, 0.5),
  ),

  'goods-enamelpot-1.svg': v((p) => d.enamelPot(p, '#c0263a')),
  'goods-enamelpot-2.svg': v((p) => d.enamelPot(p, '#f1ebdd')),
  'goods-enamelpot-3.svg': v((p) => d.enamelPot(p, '#c0263a', true)),

  // ---- 毛巾浴巾
  'goods-towel-1.svg': v((p) => d.towelStack(p, ['#f1dc9a', '#c9ced6', '#f4f5f7', '#c9ced6', '#f4f5f7'])),
  'goods-towel-2.svg': v(
    (p) => d.towelRoll(p, '#f4f5f7', 230, 380, 80) + d.towelRoll(p, '#c9ced6', 400, 380, 80) + d.towelRoll(p, '#f1dc9a', 316, 250, 80),
  ),
  'goods-towel-3.svg': v(
    (p) =>
      closeUp(
        p,
        d.towelStack(p, ['#fbfbfc', '#fbfbfc', '#fbfbfc']) +
          Array.from({ length: 90 }, (_, i) => `<circle cx="${160 + (i % 18) * 16}" cy="${230 + Math.floor(i / 18) * 36}" r="5" fill="none" stroke="#dde1e7" stroke-width="2"/>`).join(''),
        300,
        300,
        2.2,
        '长绒棉',
      ),
    null,
  ),
  'goods-bathtowel-1.svg': v((p) => d.towelRoll(p, '#9fd0ef', 230, 380, 80) + d.towelRoll(p, '#f4b6c2', 400, 380, 80) + d.towelRoll(p, '#c5cad2', 316, 250, 80)),
  'goods-bathtowel-2.svg': v((p) => d.towelStack(p, ['#c5cad2', '#f4b6c2', '#9fd0ef'], 340)),
  'goods-bathtowel-3.svg': v((p) => closeUp(p, d.towelStack(p, ['#c5cad2', '#f4b6c2', '#9fd0ef'], 340), 300, 250, 2, '柔软速干'), null),
  'goods-dishcloth-1.svg': v((p) => d.cloths(p, ['#c9b38a', '#8fbf7a', '#f0d9a0'], 6), [300, 470, 200]),
  'goods-dishcloth-2.svg': v((p) => d.towelStack(p, ['#c9b38a', '#8fbf7a', '#f0d9a0', '#c9b38a', '#8fbf7a'], 240)),
  'goods-dishcloth-3.svg': v(
    (p) => carton(p, { x: 130, y: 190, w: 260, h: 280, color: '#8fbf7a', name: '竹纤维洗碗巾', spec: '10条装 25×25cm', band: '#5e9a4a' }) + place(d.cloths(p, ['#c9b38a', '#8fbf7a', '#f0d9a0'], 3), 470, 360, 0.42),
  ),
  'goods-rag-1.svg': v((p) => d.cloths(p, ['#4aa3e0', '#f28c38', '#f6c1cc', '#8fbf7a'], 8), [300, 470, 200]),
  'goods-rag-2.svg': v((p) => d.towelStack(p, ['#4aa3e0', '#f28c38', '#f6c1cc', '#8fbf7a', '#4aa3e0'], 240)),

  // ---- 洗衣清洁
  'goods-detergent-1.svg': v((p) => d.jug(p, '#8e6cc9', '洗衣液', '薰衣草香 2kg')),
  'goods-detergent-2.svg': v(
    (p) => floor(210, 470, 110) + floor(410, 470, 110) + place(d.jug(p, '#8e6cc9', '洗衣液', '3kg'), 210, 300, 0.72) + place(d.jug(p, '#8e6cc9', '洗衣液', '3kg'), 410, 300, 0.72) + text(300, 560, '3kg × 2瓶', { size: 30, weight: 700, fill: INK }),
    null,
  ),
  'goods-detergent-3.svg': v(
    (p) =>
      place(d.jug(p, '#8e6cc9', '洗衣液', '薰衣草香'), 360, 300, 0.8) +
      Array.from({ length: 3 }, (_, k) =>
        `<path d="M${120 + k * 40} 470 Q${110 + k * 40} 360 ${140 + k * 40} 250" fill="none" stroke="#5e8a4a" stroke-width="5"/>` +
        Array.from({ length: 9 }, (_, i) => `<ellipse cx="${142 + k * 40 + (i % 2 ? 8 : -8)}" cy="${258 + i * 13}" rx="7" ry="9" fill="${['#8e6cc9', '#a98bdc', '#7251b0'][i % 3]}"/>`).join(''),
      ).join(''),
  ),
  'goods-cleaner-1.svg': v((p) => d.spray(p, '#f2a33a', '厨房清洁剂', '强效去油 500ml')),
  'goods-cleaner-2.svg': v(
    (p) =>
      carton(p, { x: 90, y: 260, w: 420, h: 210, d: 60, color: '#f6d7a4', name: '厨房清洁剂 6瓶装', spec: '', band: '#f2a33a' }) +
      [0, 1, 2].map((i) => place(d.spray(p, '#f2a33a', '清洁剂', '500ml'), 170 + i * 130, 210, 0.36)).join(''),
    [300, 480, 230],
  ),
  'goods-cleaner-3.svg': v((p) => closeUp(p, d.spray(p, '#f2a33a', '厨房清洁剂', '强效去油 500ml'), 295, 370, 1.8, '强效去油'), null),
  'goods-pods-1.svg': v((p) => d.podTub(p, '洗衣凝珠', '除菌护色 52颗')),
  'goods-pods-2.svg': v(
    () =>
      [
        [200, 300],
        [300, 270],
        [400, 300],
        [250, 390],
        [350, 390],
        [300, 470],
        [160, 440],
        [440, 440],
      ]
        .map(([x, y], i) => d.pod(x, y, 48, ['#7ac8f0', '#ffffff', '#9be0c4'][i % 3], ['#2f74c8', '#4fb38a', '#f2a33a'][i % 3]))
        .join(''),
    [300, 510, 200],
  ),
  'goods-pods-3.svg': v((p) => d.pouch(p, '#2f74c8', '洗衣凝珠', '补充装 100颗', '#eaf4fc') + d.pod(300, 350, 34, '#7ac8f0', '#2f74c8')),

  // ---- 茶叶
  'goods-longjing-1.svg': v((p) => d.teaTin(p, '#2e7d4f', '龙井', '明前 特级'), [300, 492, 130]),
  'goods-longjing-2.svg': v((p) => d.leafPile(p, '#7a9a3a'), [300, 450, 230]),
  'goods-longjing-3.svg': v((p) => d.teaCup(p, '#c8c46a', 300, 300, 1, true), [300, 492, 120]),
  'goods-puer-1.svg': v((p) => d.teaCake(p, true), [300, 470, 230]),
  'goods-puer-2.svg': v((p) => d.teaCake(p, false), [300, 480, 230]),
  'goods-puer-3.svg': v(
    (p) =>
      place(d.teaCake(p, false), 380, 360, 0.55) +
      `<path d="M100 300 H300 Q300 440 200 450 Q100 440 100 300Z" fill="#fff" stroke="#d5dae1" stroke-width="4"/><ellipse cx="200" cy="302" rx="98" ry="18" fill="#7a3b1c"/>`,
  ),
  'goods-blacktea-1.svg': v(
    (p) =>
      carton(p, { x: 110, y: 190, w: 380, h: 260, d: 50, color: '#a8322b', name: '正山小种', spec: '红茶 礼盒装', brand: '青禾', band: '#c9a45a' }),
  ),
  'goods-blacktea-2.svg': v((p) => place(d.teaTin(p, '#a8322b', '红茶', '正山小种'), 220, 300, 0.85) + place(d.teaTin(p, '#a8322b', '红茶', '正山小种'), 390, 300, 0.85)),
  'goods-blacktea-3.svg': v(
    (p) =>
      `<path d="M130 290 H370 Q370 450 250 460 Q130 450 130 290Z" fill="#fff" stroke="#d5dae1" stroke-width="4"/><ellipse cx="250" cy="292" rx="118" ry="20" fill="#8c2f17"/><path d="M370 320 Q420 330 410 370 Q400 400 360 400" fill="none" stroke="#d5dae1" stroke-width="12"/>` +
      place(d.leafPile(p, '#3b2418', false), 440, 420, 0.4),
  ),
  'goods-greentea-1.svg': v((p) => d.pouch(p, '#4f8a3a', '绿茶', '高山有机 100g', '#9fbf6a')),
  'goods-greentea-2.svg': v((p) => d.leafPile(p, '#5e8a30', false), [300, 450, 230]),
  'goods-greentea-3.svg': v((p) => d.teaCup(p, '#b9c46a', 300, 300, 1, true), [300, 492, 120]),

  // ---- 大米杂粮
  'goods-rice-1.svg': v((p) => d.riceSack(p, '大米', '长粒香 5kg')),
  'goods-rice-2.svg': v(
    (p) =>
      place(d.riceSack(p, '大米', '5kg'), 140, 350, 0.45) +
      place(d.riceSack(p, '大米', '10kg'), 290, 320, 0.6) +
      place(d.riceSack(p, '大米', '25kg'), 455, 290, 0.72),
    [300, 500, 240],
  ),
  'goods-rice-3.svg': v((p) => d.grainBowl(p, ['#fbfaf4', '#f2efe4', '#ffffff'], 110), [300, 460, 190]),
  'goods-ricebrick-1.svg': v((p) => d.riceBrick(p, 110, 260, '稻花香') + d.riceBrick(p, 290, 300, '真空装'), [300, 470, 220]),
  'goods-ricebrick-2.svg': v((p) => d.riceSack(p, '五常大米', '真空砖 5kg', '#2f7d4f')),
  'goods-ricebrick-3.svg': v((p) => d.grainBowl(p, ['#ffffff', '#f7f4ea'], 110), [300, 460, 190]),
  'goods-babao-1.svg': v((p) => d.pouch(p, '#b5522b', '八宝粥米', '杂粮组合 1kg', '#e9d7b7') + place(d.grainBowl(p, ['#8b1e2d', '#f3ead6', '#e8c98c', '#3b2a24'], 40), 300, 340, 0.34)),
  'goods-babao-2.svg': v((p) => d.grainBowl(p, ['#8b1e2d', '#f3ead6', '#e8c98c', '#3b2a24', '#c97d3b'], 90), [300, 460, 190]),
  'goods-babao-3.svg': v((p) => closeUp(p, d.grainBowl(p, ['#8b1e2d', '#f3ead6', '#e8c98c', '#3b2a24', '#c97d3b'], 90), 300, 240, 2.4, '八种杂粮'), null),

  // ---- 食用油
  'goods-peanutoil-1.svg': v((p) => d.oilJug(p, '#f2c230', '花生油', '压榨一级')),
  'goods-peanutoil-2.svg': v(
    (p) => floor(200, 480, 90) + floor(420, 480, 110) + place(d.oilJug(p, '#f2c230', '花生油', '1.8L'), 200, 340, 0.6) + place(d.oilJug(p, '#f2c230', '花生油', '5L'), 420, 300, 0.8),
    null,
  ),
  'goods-peanutoil-3.svg': v((p) => oilJugScene(p, 'peanut', '花生油', '物理压榨', '#f2c230', '#2e8b57')),
  'goods-soyoil-1.svg': v((p) => d.oilJug(p, '#f3d66b', '大豆油', '非转基因 5L', '#2f74c8')),
  'goods-soyoil-2.svg': v((p) => oilJugScene(p, 'soy', '大豆油', '5L', '#f3d66b', '#2f74c8')),
  'goods-soyoil-3.svg': v((p) => closeUp(p, d.oilJug(p, '#f3d66b', '大豆油', '非转基因 5L', '#2f74c8'), 300, 360, 2, '非转基因'), null),
  'goods-camellia-1.svg': v(
    (p) =>
      carton(p, { x: 80, y: 200, w: 300, h: 270, d: 56, color: '#8a2f3c', name: '山茶油', spec: '冷榨 礼盒', brand: '金谷', band: '#c9a45a' }) + d.oilBottle(p, '#e6c35a', 440, 0.6),
  ),
  'goods-camellia-2.svg': v((p) => d.oilBottle(p, '#e6c35a'), [300, 492, 100]),
  'goods-camellia-3.svg': v((p) => floor(220, 486, 70) + floor(390, 486, 90) + d.oilBottle(p, '#e6c35a', 220, 0.72) + d.oilBottle(p, '#e6c35a', 390, 0.95), null),
  'goods-peanutoil5l-1.svg': v((p) => d.oilJug(p, '#f2c230', '花生油', '非转基因 5L')),
  'goods-peanutoil5l-2.svg': v((p) => oilJugScene(p, 'peanut', '花生油', '5L', '#f2c230', '#2e8b57')),

  // ---- 坚果零食
  'goods-nuts-1.svg': v(
    (p) => carton(p, { x: 110, y: 200, w: 300, h: 270, color: '#f28c38', name: '每日坚果', spec: '25g × 30包', brand: '果仓' }) + place(d.nutBowl(p), 470, 400, 0.4),
  ),
  'goods-nuts-2.svg': v((p) => d.packets(p, ['#f28c38', '#e45b7a', '#5ac8b8', '#f2c94c'], '坚果'), [300, 470, 200]),
  'goods-nuts-3.svg': v((p) => d.nutBowl(p), [300, 460, 190]),
  'goods-bread-1.svg': v((p) => d.bread(p), [300, 440, 210]),
  'goods-bread-2.svg': v(
    (p) => carton(p, { x: 100, y: 210, w: 320, h: 260, d: 60, color: '#f1b262', name: '手撕面包', spec: '早餐糕点 整箱', brand: '果仓', band: '#c9782e' }) + place(d.bread(p), 460, 440, 0.4),
  ),
  'goods-bread-3.svg': v((p) => closeUp(p, d.bread(p, '#8b1e2d'), 300, 340, 2, '层层手撕'), null),
  'goods-seaweed-1.svg': v((p) => d.snackBag(p, '#2f7d4f', '海苔脆片', '40g × 10袋', d.seaweed(p, true))),
  'goods-seaweed-2.svg': v((p) => d.seaweed(p, false), [300, 470, 200]),
  'goods-seaweed-3.svg': v((p) => closeUp(p, d.seaweed(p, true), 300, 380, 2.2, '芝麻夹心'), null),

  // ---- 手机
  'goods-phone5g-1.svg': v((p) => d.phoneFront(p, '#2b2f3a'), [300, 510, 130]),
  'goods-phone5g-2.svg': v((p) => d.phoneBack(p, '#6fa8dc'), [300, 510, 130]),
  'goods-phone5g-3.svg': colours([(p) => d.phoneBack(p, '#2b2f3a'), (p) => d.phoneBack(p, '#6fa8dc'), (p) => d.phoneBack(p, '#f1f2f5')], 0.62, 500, 60),
  'goods-phoneelder-1.svg': v((p) => d.elderPhone(p, '#2b2f3a'), [300, 510, 120]),
  'goods-phoneelder-2.svg': v((p) => d.elderPhone(p, '#c0392b'), [300, 510, 120]),
  'goods-phoneelder-3.svg': v((p) => closeUp(p, d.elderPhone(p, '#2b2f3a'), 300, 360, 1.8, '大字按键'), null),
  'goods-phonerugged-1.svg': v((p) => d.ruggedPhone(p), [300, 516, 140]),
  'goods-phonerugged-2.svg': v((p) => d.ruggedPhone(p, true), [300, 516, 140]),
  'goods-phonerugged-3.svg': v((p) => closeUp(p, d.ruggedPhone(p, true), 300, 420, 2, '三防 IP68'), null),

  // ---- 充电配件
  'goods-charger-1.svg': v((p) => d.charger(p, '#f7f8fa', '65W', 'cc'), [300, 430, 150]),
  'goods-charger-2.svg': v((p) => d.charger(p, C.black, '65W', 'cc', true), [300, 440, 150]),
  'goods-charger-3.svg': v((p) => d.charger(p, '#f7f8fa', '65W', 'ca', true), [300, 440, 150]),
  'goods-cable-1.svg': v((p) => d.cable(p, '#e0483e', 'cc'), [300, 470, 200]),
  'goods-cable-2.svg': v((p) => closeUp(p, d.cable(p, '#e0483e', 'cc'), 150, 400, 2.2, 'Type-C'), null),
  'goods-cable-3.svg': v((p) => d.cable(p, '#3a3f47', 'ac'), [300, 470, 200]),
  'goods-powerbank-1.svg': v((p) => d.powerBank(p, C.black), [300, 500, 130]),
  'goods-powerbank-2.svg': v((p) => d.powerBank(p, '#f1f2f5', true), [300, 370, 190]),
  'goods-powerbank-3.svg': colours([(p) => d.powerBank(p, C.black), (p) => d.powerBank(p, '#f1f2f5')], 0.72, 480, 90),

  // ---- 耳机音箱
  'goods-earbuds-1.svg': v((p) => d.earbuds(p, '#f7f8fa'), [300, 520, 160]),
  'goods-earbuds-2.svg': v((p) => d.earbuds(p, C.black, false), [300, 420, 130]),
  'goods-earbuds-3.svg': v((p) => closeUp(p, d.earbuds(p, '#f7f8fa'), 210, 430, 2.2, '主动降噪'), null),
  'goods-headset-1.svg': v((p) => d.headset(p, C.black, '#e0483e'), [300, 470, 180]),
  'goods-headset-2.svg': v((p) => d.headset(p, '#f1f2f5', '#4a90e2'), [300, 470, 180]),
  'goods-headset-3.svg': v((p) => closeUp(p, d.headset(p, C.black, '#e0483e'), 200, 440, 2, '降噪麦克风'), null),
  'goods-speaker-1.svg': v((p) => d.speaker(p, '#3f6b57'), [300, 440, 200]),
  'goods-speaker-2.svg': v((p) => d.speaker(p, '#f28c38', true), [300, 440, 200]),
  'goods-speaker-3.svg': v((p) => closeUp(p, d.speaker(p, '#3f6b57'), 250, 300, 2.2, '360°环绕'), null),
  'goods-hookphones-1.svg': v((p) => d.hookEarphones(p, '#2b2f3a'), [300, 470, 180]),
  'goods-hookphones-2.svg': v((p) => closeUp(p, d.hookEarphones(p, '#2b2f3a'), 200, 250, 2, '稳固挂耳'), null),

  // ---- 本册书写
  'goods-notebook-1.svg': v(
    (p) => Array.from({ length: 5 }, (_, i) => d.spiralBook(p, ['#2f74c8', '#e0483e', '#2e8b57', '#f2a33a', '#8e6cc9'][i], i === 4 ? 'A5' : '', 150 + i * 30, 110 + i * 24, 220, 300)).join(''),
  ),
  'goods-notebook-2.svg': v((p) => d.openBook(p, 'lines'), [300, 480, 220]),
  'goods-notebook-3.svg': v((p) => d.openBook(p, 'grid'), [300, 480, 220]),
  'goods-pens-1.svg': v(
    (p) =>
      `<rect x="110" y="180" width="380" height="260" rx="18" fill="#2c3e66"/><rect x="124" y="194" width="352" height="232" rx="12" fill="#eef1f5"/>` +
      Array.from({ length: 12 }, (_, i) => d.pen(p, i < 8 ? INK : i < 10 ? '#2f74c8' : '#e0483e', 148 + i * 28, 216, 0, 190)).join('') +
      text(300, 490, '0.5mm 12支/盒', { size: 30, weight: 700, fill: INK }),
    [300, 452, 200],
  ),
  'goods-pens-2.svg': v((p) => d.pen(p, INK, 210, 120, -20) + d.pen(p, '#2f74c8', 300, 110, 0) + d.pen(p, '#e0483e', 390, 120, 20), [300, 492, 150]),
  'goods-pens-3.svg': v((p) => closeUp(p, d.pen(p, INK, 300, 110, 0), 300, 440, 3, '0.5mm子弹头'), null),
  'goods-leather-1.svg': v((p) => d.leatherBook(p, '#8a5a34') + d.pen(p, '#3b2418', 470, 110, 12, 360), [300, 500, 170]),
  'goods-leather-2.svg': v((p) => d.leatherBook(p, C.black) + d.pen(p, INK, 470, 110, 12, 360), [300, 500, 170]),
  'goods-leather-3.svg': v(
    (p) =>
      `<rect x="90" y="150" width="420" height="330" rx="14" fill="#1f2a44"/><rect x="108" y="168" width="384" height="294" rx="10" fill="#f3efe6"/>` +
      place(d.leatherBook(p, '#8a5a34'), 260, 316, 0.62) +
      d.pen(p, '#3b2418', 430, 190, 0, 240),
    [300, 486, 220],
  ),

  // ---- 益智玩具
  'goods-bricks-1.svg': v(() => d.brickHouse(), [300, 470, 210]),
  'goods-bricks-2.svg': v(
    (p) => carton(p, { x: 100, y: 150, w: 380, h: 320, d: 60, color: '#f2c94c', name: '城市系列', spec: '拼装积木 6岁+', brand: '童趣岛', band: '#e74c3c' }) + place(d.brickHouse(), 470, 420, 0.34),
  ),
  'goods-bricks-3.svg': v(
    () => d.brick('#e74c3c', 120, 360) + d.brick('#2f74c8', 330, 400, 3) + d.brick('#f2c94c', 200, 250, 2) + d.brick('#4caf50', 360, 290, 2) + d.brick('#ffffff', 150, 450, 2),
    [300, 500, 220],
  ),
  'goods-puzzle-1.svg': v((p) => d.woodPuzzle(p, 'farm'), [300, 492, 210]),
  'goods-puzzle-2.svg': v((p) => d.woodPuzzle(p, 'sea'), [300, 492, 210]),
  'goods-puzzle-3.svg': v((p) => d.woodPuzzle(p, 'forest'), [300, 492, 210]),
  'goods-bigblocks-1.svg': v(() => d.bigBlocks(), [300, 500, 220]),
  'goods-bigblocks-2.svg': v(
    (p) => carton(p, { x: 90, y: 190, w: 300, h: 280, color: '#4aa3e0', name: '大颗粒积木', spec: '2-6岁 100粒', brand: '童趣岛', band: '#f2c94c' }) + place(d.bigBlocks(), 470, 400, 0.36),
  ),
};

/** Every goods of the seed that shows pictures. */
export const ALL_GOODS: GoodsDef[] = [...DEMO_GOODS, ...SECOND_GOODS];

/** The SVG text of every picture file the catalogue names, titled with its goods' name. */
export function renderPictures(): Map<string, string> {
  // Keyed by the SVG file name and filled in catalogue order, which a Map keeps when it is
  // iterated. Nothing is written to disk here, so the seed test can call this function and compare
  // its texts with the stored files.
  const files = new Map<string, string>();
  // Goes through the goods of both sellers in one pass with one Map, so the check for a repeated
  // file name below also catches a picture shared between a demo goods and one of the second
  // seller.
  for (const g of ALL_GOODS) {
    for (const file of g.pics) {
      // Record<string, View> promises a View for any string, but at run time an unknown name
      // yields undefined. The check on the next line covers that gap.
      const view = PICTURES[file];
      // Names both the file and the goods, since the mistake may be on either side: a mistyped
      // entry in `pics` or a row absent from PICTURES. Without it the undefined view would go on
      // to `render`, and the error would no longer say which goods was meant.
      if (!view) throw new Error(`seed: no drawing for ${file} of ${g.name}`);
      // A drawing carries one title, the name of its goods. If two goods named the same file, the
      // second `set` would replace the first text, and the first goods would show a picture titled
      // with the other's name. The check must therefore come before `set`. It also fires when a
      // single goods lists the same file twice, although the message speaks of two.
      if (files.has(file)) throw new Error(`seed: ${file} is named by two goods`);
      // The title comes from the catalogue at this point, so renaming a goods changes the text of
      // all its pictures even when no drawing was touched. The stored files then differ from the
      // fresh ones until the script is run again.
      files.set(file, render(g.name, view));
    }
  }
  return files;
}

/**
 * Resolved from this module's own location and not from the working directory, so the script finds
 * the same folder wherever it is started. The seed test reads the folder through the app's
 * DEFAULT_MEDIA_DIR, so the two have to point to the same place.
 */
export const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seed-media');

/** The picture stem of a drawing's file: `goods-tea.svg` → `goods-tea`. */
const stemOf = (file: string) => file.replace(/\.svg$/, '');

/**
 * Writes the goods pictures into seed-media (each drawing, the WebP drawn from it and its
 * thumbnail, stored as every goods picture is), the same rasters of the category drawings, and
 * removes goods pictures no goods names any more.
 */
export async function writePictures(dir = MEDIA_DIR): Promise<void> {
  // Everything is rendered in memory before the folder is touched. If a goods names a picture
  // without a drawing, or two goods name the same one, the error is thrown here and no file has
  // been removed or written yet.
  const files = renderPictures();
  // One picture is stored as three files that share a stem, so the clean-up compares stems:
  // 'goods-mug-1' stands for goods-mug-1.svg, goods-mug-1.webp and goods-mug-1.thumb.webp.
  const stems = new Set([...files.keys()].map(stemOf));
  // `readdirSync` returns a finished list, so removing files inside the loop does not disturb the
  // iteration. The folder must already exist; otherwise this call throws before anything is
  // stored.
  for (const old of fs.readdirSync(dir)) {
    // The prefix test protects the category drawings, which are not in the table and would
    // otherwise look abandoned. The pattern strips an optional `.thumb` together with the
    // extension: 'goods-mug-1.thumb.webp' becomes 'goods-mug-1', which is kept as long as the
    // catalogue names that picture. Stems are compared whole, so 'goods-mug-1' does not save a
    // left-over 'goods-mug-10.svg'. A `goods-` file with any other extension keeps it, matches no
    // stem and is removed as well, so nothing made by hand should carry that prefix here.
    if (old.startsWith('goods-') && !stems.has(old.replace(/(\.thumb)?\.(svg|webp)$/, ''))) fs.rmSync(path.join(dir, old));
  }
  // Pictures are stored one after another, and the first failure ends the run with the later ones
  // not yet written. Running the script again starts over from the table, so a half-finished
  // folder needs no repair by hand. `Buffer.from` encodes the text as UTF-8, the encoding in which
  // the seed test reads the drawings back, and the Chinese names and labels depend on that.
  for (const [name, svg] of files) await storePicture(dir, stemOf(name), Buffer.from(svg));
  // Category drawings have no row in PICTURES; the SVG in the folder is itself the source.
  // Filtering on `.svg` keeps the WebP files, which share the prefix, from being taken for
  // sources. The list is complete before the loop starts, so files stored during the loop are not
  // picked up.
  for (const name of fs.readdirSync(dir).filter((n) => n.startsWith('category-') && n.endsWith('.svg'))) {
    // The file's bytes are handed over as read, without decoding them to a string and back. The
    // seed test looks in each raster for a digest of the drawing's bytes on disk, so those must be
    // the bytes the raster was made from.
    await storePicture(dir, stemOf(name), fs.readFileSync(path.join(dir, name)));
  }
}

// Writes only when this module is the script that was started. The seed test imports it for
// renderPictures, and an import must not rewrite the folder the test is about to check.
// `process.argv[1]` is missing when Node runs without a script file, hence the first condition.
// `path.resolve` makes a relative argument such as service/src/db/seed-pictures.ts absolute, so
// that it can equal the module's path. The top-level await lets a failure end the process with an
// error.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await writePictures();
