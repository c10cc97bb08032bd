/*
 * Fills the shop with membership levels, two levels of categories, products with their attributes
 * and SKUs, and then addresses and reviews for the demo accounts. The nested table `categories`
 * drives it: `seedShop` walks it from the top down, because each row needs the id of the row above
 * it, and `shopImages` walks the same table to list the pictures. Both build picture addresses
 * from the same labels, so they agree without passing anything between them. The orders area runs
 * later and picks its products and level from what is stored here.
 */
import type { Settings } from '../../config'
import type { Db } from '../index'
import { userByMobile } from '../../repositories/users'
import { demoMobile, memberMobile } from './core'
import type { DemoImage } from './demoImages'
import { itemImage, itemPicture } from './itemImages'

interface DemoProduct {
  name: string
  /** the short name its pictures show */
  label: string
  /**
   * In cents, like `ot`: 8900 is 89.00 yuan. For the product with SKUs it equals the price of its
   * cheapest one.
   */
  price: number
  ot: number
  /**
   * -1 is unlimited and 0 is sold out. The blocks have -1 here while their SKUs carry their own
   * stock of 50, 20, 3 and 0.
   */
  stock: number
  sales: number
  fic: number
  maxIntegral?: number
  /**
   * The price in points. With `price` 0 the product costs points alone; the scissors take 300
   * points and 990 cents.
   */
  scorePrice?: number
  /**
   * Links the product to the first membership level that `seedShop` inserts.
   */
  upgrade?: boolean
  /**
   * The order matters: a SKU joins one value of each attribute in this order, so colour before
   * size gives '原木色,100粒'. Two colours and two sizes make the four SKUs.
   */
  attrs?: Array<[name: string, values: string[]]>
  /** per SKU: [values joined by ",", price cents, stock] */
  skus?: Array<[string, number, number]>
}

// Two levels of categories, goods of each kind the product screen handles: with and without
// SKUs, unlimited, low and no stock, one that gives a membership, points goods.
const categories: Array<[name: string, children: Array<[name: string, products: DemoProduct[]]>]> = [
  [
    '教具玩具',
    [
      [
        '益智积木',
        [
          {
            name: '彩色木质积木100粒', label: '木质积木',
            price: 8900,
            ot: 12800,
            stock: -1,
            sales: 320,
            fic: 100,
            maxIntegral: 500,
            attrs: [
              ['颜色', ['原木色', '彩色']],
              ['规格', ['100粒', '200粒']],
            ],
            skus: [
              ['原木色,100粒', 8900, 50],
              ['原木色,200粒', 15900, 20],
              ['彩色,100粒', 9900, 3],
              ['彩色,200粒', 16900, 0],
            ],
          },
          { name: '几何形状配对板', label: '形状配对', price: 3500, ot: 4900, stock: 120, sales: 88, fic: 12, maxIntegral: 200 },
        ],
      ],
      ['音乐律动', [{ name: '儿童手摇铃鼓套装', label: '手摇铃鼓', price: 5600, ot: 6800, stock: 2, sales: 41, fic: 0 }]],
    ],
  ],
  [
    '幼师用书',
    [
      [
        '教案参考',
        [
          { name: '幼儿园五大领域教案(大班)', label: '教案(大班)', price: 4800, ot: 5800, stock: -1, sales: 560, fic: 40, maxIntegral: 300 },
          { name: '幼儿园五大领域教案(小班)', label: '教案(小班)', price: 4800, ot: 5800, stock: 0, sales: 410, fic: 20 },
        ],
      ],
      [
        '考证辅导',
        [{ name: '幼儿教师资格证年卡(含会员)', label: '资格证年卡', price: 19900, ot: 29900, stock: -1, sales: 66, fic: 0, upgrade: true }],
      ],
    ],
  ],
  [
    '积分商城',
    [
      [
        '积分好礼',
        [
          { name: '幼师定制帆布袋', label: '帆布袋', price: 0, ot: 3900, stock: 100, sales: 12, fic: 0, scorePrice: 500 },
          { name: '儿童安全剪刀(10把)', label: '安全剪刀', price: 990, ot: 2900, stock: 30, sales: 8, fic: 0, scorePrice: 300 },
        ],
      ],
    ],
  ],
]

/** the pictures of the demo shop: each category's, and two of each product */
export function shopImages(): DemoImage[] {
  // Top categories have no picture. Five child categories and two pictures for each of eight
  // products make 21 images.
  return categories.flatMap(([, children]) =>
    children.flatMap(([childName, products]) => [
      itemImage('goods', childName),
      ...products.flatMap((p) => [itemImage('goods', p.label), itemImage('goods', p.label, 2)]),
    ]),
  )
}

export async function seedShop(db: Db, _settings: Settings): Promise<void> {
  const at = new Date().toISOString()
  // The ids are kept because the card product refers to `levels[0]`, the yearly level, which has
  // the same price of 19900 cents. Putting another level first would change what that card gives.
  const levels = await db
    .insertInto('vip_levels')
    .values([
      { name: 'VIP年卡会员', level_type: 1, price_cents: 19900, days: 365, months: 12, sort: 1 },
      { name: 'VIP季卡会员', level_type: 1, price_cents: 6900, days: 90, months: 3, sort: 2 },
    ])
    .returning('id')
    .execute()

  // Counts child categories and products in one run and becomes the products' `sort`. The first
  // category takes 1, its products 2 and 3, the next category 4 and its product 5: there are gaps,
  // but the order of the table is kept.
  let pic = 0
  // One run over both levels: the first top category gets 1, its children 2 and 3, the second top
  // 4.
  let sort = 0
  const productIds: number[] = []
  for (const [topName, children] of categories) {
    sort += 1
    const top = await db.insertInto('shop_categories').values({ parent_id: null, name: topName, sort }).returning('id').executeTakeFirstOrThrow()
    for (const [childName, products] of children) {
      pic += 1
      sort += 1
      const child = await db
        .insertInto('shop_categories')
        .values({ parent_id: top.id, name: childName, img: itemPicture('goods', childName), sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const p of products) {
        pic += 1
        // The list picture, also used as the first of the two in `image_detail` and inside the
        // description.
        const image = itemPicture('goods', p.label)
        const row = await db
          .insertInto('shop_products')
          .values({
            category_id: child.id,
            name: p.name,
            image,
            image_detail: [image, itemPicture('goods', p.label, 2)].join('|'),
            price_cents: p.price,
            ot_price_cents: p.ot,
            stock: p.stock,
            sales: p.sales,
            fic_sales: p.fic,
            max_integral: p.maxIntegral ?? 0,
            score_price: p.scorePrice ?? 0,
            info: `<p>${p.name}，幼儿园老师的好帮手。</p>`,
            description: `<p>${p.name}</p><p><img src="${image}" alt=""></p>`,
            product_desc: `${p.name}，幼师精选`,
            upgrade_level_id: p.upgrade ? levels[0].id : null,
            sort: pic,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Kept in table order, so that the reviews below can find the first product.
        productIds.push(row.id)
        // Values are joined by '|', as in '原木色|彩色', while SKUs use commas. `sort` starts at 0
        // here, unlike that of the categories.
        for (const [i, [name, values]] of (p.attrs ?? []).entries()) {
          await db.insertInto('shop_product_attrs').values({ product_id: row.id, name, value_list: values.join('|'), sort: i }).execute()
        }
        // The SKU text is stored as written, so it must repeat the attribute values exactly. A
        // product without SKUs adds no rows.
        for (const [sku, price, stock] of p.skus ?? []) {
          await db.insertInto('shop_product_skus').values({ product_id: row.id, sku, price_cents: price, stock }).execute()
        }
      }
    }
  }

  const teacher = await userByMobile(db, demoMobile)
  const member = await userByMobile(db, memberMobile)
  // Two addresses, of which just one is the default. They need the teacher alone; the reviews
  // below need both accounts.
  if (teacher) {
    await db
      .insertInto('addresses')
      .values([
        { user_id: teacher.id, real_name: '王老师', phone: '13800000000', address: '北京市 北京市 海淀区', detail: '中关村大街1号阳光幼儿园', is_default: 1, created_at: at },
        { user_id: teacher.id, real_name: '王老师', phone: '16600000000', address: '上海市 上海市 浦东新区', detail: '世纪大道100号3号楼201', is_default: 0, created_at: at },
      ])
      .execute()
  }
  if (teacher && member) {
    // The reviews go to `productIds[0]` and speak of building blocks, so that product has to stay
    // first in the table.
    const reviews: Array<[number, number, string]> = [
      [member.id, 5, '积木质量很好，孩子们很喜欢。'],
      [teacher.id, 4, '颜色鲜艳，边角打磨得很圆滑。'],
      [member.id, 3, '发货有点慢。'],
    ]
    // The dates step back one day at a time: the first review is 1 day old, the third 3 days.
    for (const [i, [userId, stars, comment]] of reviews.entries()) {
      await db
        .insertInto('shop_product_replies')
        .values({ product_id: productIds[0], user_id: userId, stars, comment, created_at: new Date(Date.now() - (i + 1) * 86_400_000).toISOString() })
        .execute()
    }
  }
}
