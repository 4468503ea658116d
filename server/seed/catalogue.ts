/**
 * The demo catalogue: areas, categories (with the background of their pictures), sellers
 * and products, each with how its picture shows it (see pictures.ts).
 */
import type { Look, Rgb } from './pictures.js';

/**
 * Sellers refer to these rows by areaid, not by position: two sellers carry 1 and one carries 2.
 * The ids are inferred as plain numbers, so the compiler won't notice a seller whose areaid has no
 * row here.
 */
export const areas = [
  { areaid: 1, areaname: '武汉', listorder: 1 },
  { areaid: 2, areaname: '襄阳', listorder: 2 },
];

/**
 * Each catid is also a key of productsByCategory, so a category added here needs an entry of the
 * same number there, and a renumbered one has to change in both places. The background is a red,
 * green, blue triple with channels from 0 to 255. The written type checks it against Rgb; without
 * it the literals would be inferred as number arrays of no fixed length.
 */
export const categories: { catid: number; catname: string; background: Rgb }[] = [
  { catid: 1, catname: '新鲜蔬菜', background: [214, 238, 200] },
  { catid: 2, catname: '时令水果', background: [255, 236, 204] },
  { catid: 3, catname: '肉禽蛋品', background: [246, 214, 214] },
  { catid: 4, catname: '水产海鲜', background: [204, 228, 246] },
  { catid: 5, catname: '粮油米面', background: [240, 232, 206] },
  { catid: 6, catname: '南北干货', background: [228, 218, 204] },
];

/**
 * The order matters: the last element of each product tuple is a zero-based position in this
 * array. Index 2, for example, means 13900000003, whose areaid 2 leads to 襄阳. Inserting or
 * reordering sellers silently hands products to someone else, so a new seller belongs at the end.
 * The usernames matter too: the invariant tests credit 13900000001 by name, and that update would
 * match no row if the username changed.
 */
export const sellers = [
  { username: '13900000001', truename: '李建国', company: '武汉菁禾蔬果批发行', areaid: 1, feeStart: 500, feeStep: 100 },
  { username: '13900000002', truename: '王海波', company: '汉口白沙洲肉禽水产', areaid: 1, feeStart: 800, feeStep: 200 },
  { username: '13900000003', truename: '赵秀英', company: '襄阳隆中粮油干货', areaid: 2, feeStart: 600, feeStep: 100 },
];

/** [title, price in yuan, unit, standard, picture, seller index] per category. */
type P = [string, number, string, string, Look, number];

/** Twemoji's blue fish in the silver of bream and hairtail. */
const SILVER_FISH = { '#269': '#56606B', '#3B88C3': '#8A96A3', '#55ACEE': '#C9D2DB' };
/** Twemoji's lotion bottle as a bottle of golden cooking oil. */
const OIL = { '#FFAC33': '#E0A526', '#FFCC4D': '#F2C94C', '#FFE8B6': '#FBE7A1' };

/**
 * Keys are catids, and the type accepts any number, so neither a missing category nor a seller
 * index beyond 2 is a compile error. Prices are in yuan while the database counts cents, and 19.9
 * * 100 falls just below 1990 in floating point, so a conversion has to round rather than
 * truncate. A picture is either a plain name or an object that adds a second emoji or a map from
 * old to new colours. Products sharing a base emoji differ through those: both oils use OIL, told
 * apart by 1f33c and 1f95c.
 */
export const productsByCategory: Record<number, P[]> = {
  1: [
    ['本地大白菜', 1.2, '斤', '每颗约3斤', '1f96c', 0],
    ['西红柿', 3.5, '斤', '大果 精选', '1f345', 0],
    ['黄瓜', 2.8, '斤', '顶花带刺', '1f952', 0],
    ['土豆', 1.8, '斤', '黄心 中大果', '1f954', 0],
    ['胡萝卜', 2.2, '斤', '去泥 统货', '1f955', 0],
    ['洪山菜薹', 6.5, '斤', '紫菜薹 嫩尖', { emoji: '1f966', recolour: { '#3E721D': '#4A1E4F', '#5C913B': '#6E2F73', '#77B255': '#8E4A92' } }, 0],
    ['青椒', 4.0, '斤', '薄皮 微辣', '1fad1', 2],
    ['莲藕', 5.8, '斤', '蔡甸粉藕', '1fab7', 2],
  ],
  2: [
    ['红富士苹果', 5.5, '斤', '80果 脆甜', '1f34e', 0],
    ['砂糖橘', 4.8, '斤', '小果 无籽', '1f34a', 0],
    ['香蕉', 3.2, '斤', '整把 七成熟', '1f34c', 0],
    ['巨峰葡萄', 8.8, '斤', '串大粒满', '1f347', 0],
    ['西瓜', 1.9, '斤', '8424 单果8斤起', '1f349', 0],
    ['雪梨', 3.9, '斤', '单果半斤以上', { emoji: '1f350', recolour: { '#A6D388': '#E9DE8C' } }, 2],
    ['猕猴桃', 9.5, '斤', '红心 中果', '1f95d', 2],
    ['草莓', 18.0, '斤', '奶油草莓 礼盒', '1f353', 0],
  ],
  3: [
    ['土猪五花肉', 16.8, '斤', '带皮 鲜切', { emoji: '1f953', with: '1f416' }, 1],
    ['猪前腿肉', 14.5, '斤', '去骨', { emoji: '1f969', with: '1f416' }, 1],
    ['排骨', 26.0, '斤', '精品肋排', { emoji: '1f356', with: '1f416' }, 1],
    ['三黄鸡', 19.9, '只', '整只约2.5斤', { emoji: '1f414', recolour: { '#E1E8ED': '#F5CF5F' } }, 1],
    ['鸭腿', 12.8, '斤', '冷鲜', { emoji: '1f357', with: '1f986' }, 1],
    ['土鸡蛋', 1.2, '枚', '30枚一板', { emoji: '1f95a', with: '1f414' }, 1],
    ['鸭蛋', 1.0, '枚', '30枚一板', { emoji: '1f95a', with: '1f986', recolour: { '#F7DECE': '#DCEBE4', '#E0AA94': '#A9C7BA' } }, 2],
    ['牛腩', 38.0, '斤', '黄牛 冷鲜', { emoji: '1f969', with: '1f404' }, 1],
  ],
  4: [
    ['武昌鱼', 12.0, '斤', '鲜活 单条1斤起', { emoji: '1f41f', recolour: SILVER_FISH }, 1],
    ['草鱼', 8.5, '斤', '鲜活 单条3斤起', { emoji: '1f41f', with: '1f33f', recolour: { '#269': '#4F5B3A', '#3B88C3': '#6E7B4E', '#55ACEE': '#9AA873' } }, 1],
    ['小龙虾', 28.0, '斤', '中号 4-6钱', '1f99e', 1],
    ['鲫鱼', 10.0, '斤', '鲜活', { emoji: '1f41f', with: '1f3a3', recolour: { '#269': '#4B5560', '#3B88C3': '#6F7A86', '#55ACEE': '#A3ADB8' } }, 1],
    ['基围虾', 45.0, '斤', '鲜活', '1f990', 1],
    ['黄鳝', 36.0, '斤', '野生 中条', { emoji: '1f40d', recolour: { '#77B255': '#A67C2E', '#DD2E44': '#6B4A1F' } }, 1],
    ['冻带鱼', 22.0, '斤', '宽段 舟山', { emoji: '1f41f', with: '2744', recolour: SILVER_FISH }, 1],
    ['鱿鱼', 18.5, '斤', '冷冻 整只', '1f991', 1],
  ],
  5: [
    ['东北大米', 3.2, '斤', '25斤一袋', '1f35a', 2],
    ['监利香米', 2.9, '斤', '50斤一袋', { emoji: '1f33e', with: '1f35a' }, 2],
    ['菜籽油', 68.0, '桶', '5升 压榨', { emoji: '1f9f4', with: '1f33c', recolour: OIL }, 2],
    ['花生油', 89.0, '桶', '5升 一级', { emoji: '1f9f4', with: '1f95c', recolour: OIL }, 2],
    ['高筋面粉', 2.6, '斤', '25斤一袋', { emoji: '1f35e', with: '1f33e' }, 2],
    ['热干面', 4.5, '斤', '碱面 散装', '1f35c', 0],
    ['糯米', 3.8, '斤', '长糯', '1f361', 2],
    ['挂面', 5.0, '把', '每把2斤', '1f35d', 2],
  ],
  6: [
    ['干香菇', 45.0, '斤', '房县 花菇', { emoji: '1f344', recolour: { '#DD2E44': '#8B5A3C', '#F4ABBA': '#E8D3B9' } }, 2],
    ['黑木耳', 52.0, '斤', '秋耳 肉厚', { emoji: '1f344', recolour: { '#DD2E44': '#3B2A26', '#F4ABBA': '#5A4640', '#99AAB5': '#4A3A35' } }, 2],
    ['红枣', 15.0, '斤', '新疆 若羌', { emoji: '1fad2', recolour: { '#909B50': '#9E1B22', '#C7CC62': '#C8323A' } }, 2],
    ['枸杞', 38.0, '斤', '宁夏 中宁', { emoji: '1fad8', recolour: { '#AE3D2F': '#D8351F', '#CA694D': '#F0532F', '#F6CFB2': '#FFB199' } }, 2],
    ['干辣椒', 22.0, '斤', '朝天椒', '1f336', 0],
    ['花椒', 60.0, '斤', '汉源 大红袍', { emoji: '1fad0', recolour: { '#253356': '#5E1A12', '#334372': '#7D2616', '#5864B7': '#A33A22', '#AA8DD8': '#C96A4A' } }, 2],
    ['八角', 32.0, '斤', '广西 大红', 'star-anise', 2],
    ['腐竹', 18.0, '斤', '手工 头道', 'yuba', 0],
  ],
};
