// The card order the app's draft builds, for tests that pay cards through a real service.
// CommonJS, so that jest, the service's tests and the journeys' ES modules all load this one copy.

/** The items an order picks when a test names none: a start date of today and the first validity. */
function defaultItems() {
  return { card_start_date: { id: 101, date: Date.now() }, card_valid_days: { id: 201 } };
}

const TEXTS = { src: '小明', dest: '小红', content: '小明愿与小红执手偕老，此卡为证' };
const DATA = { template: 'hongdou', address: '北京市 东城区' };

/**
 * The body of `POST /cards/orders` for the number `reserved`, priced from the service's own item
 * list (`list`, the data of `GET /items`); an item the list does not hold adds nothing.
 */
function cardOrderBody({
  reserved,
  list,
  phone,
  authCode,
  items = defaultItems(),
  channel = 'alipay',
  points = 0,
  total,
  final,
  texts = TEXTS,
  data = DATA,
}) {
  let listed = 0;
  let discounted = 0;
  for (const [kind, picked] of Object.entries(items)) {
    const item = list[kind]?.find((i) => i.id === picked.id);
    if (!item) continue;
    listed += item.total;
    discounted += item.discount ? item.discount.total : item.total;
  }
  return {
    pay: {
      channel,
      trade_type: 'app',
      pay_key: 'kuva',
      total: total ?? listed,
      final_total: final ?? discounted,
      points,
      ipoints: channel === 'ipoints' ? discounted - points : null,
    },
    card: {
      content: JSON.stringify(texts),
      number: reserved.number,
      number_id: reserved.id,
      data,
    },
    phone,
    auth_code: authCode,
    items,
  };
}

module.exports = { cardOrderBody, defaultItems };
