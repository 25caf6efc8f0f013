// What the demo shop holds: a small general store in Pakistan.
export type DemoProduct = {
  name: string;
  /**
   * Bills and the purchase order find their product by this value. It must be unique, because the
   * seed keys a Map by it and a repeated SKU would leave only the last row reachable.
   */
  sku: string;
  category: string;
  unit: string;
  /**
   * The demo purchase order carries its own literal 1180 for ATTA-10, so changing that product's
   * price here leaves the order's cost as it was.
   */
  purchase_price: number;
  /**
   * Multiplied by the quantity for each bill line: 1.5 kg of DAL-CH at 320 comes to 480.
   */
  sale_price: number;
  /**
   * May be fractional for goods sold by weight, such as 18.5 kg of DAL-CH.
   */
  current_stock: number;
  /**
   * Stock equal to this level already counts as low in the seed test, which needs at least one
   * such product; Green Tea with 4 against 6 is one.
   */
  reorder_level: number;
};

/**
 * The tax values become the shop's bill defaults. Demo bills write a tax rate of 0 themselves, so
 * a different rate here would not tax them.
 */
export const DEMO_SHOP = { name: 'Madina General Store', type: 'shop', taxLabel: 'GST', taxRate: 0 } as const;

// Some at or below their reorder level, so the low-stock views have something to show.
export const DEMO_PRODUCTS: DemoProduct[] = [
  {
    name: 'Black Tea 475 g',
    sku: 'TEA-475',
    category: 'Tea',
    unit: 'pcs',
    purchase_price: 1180,
    sale_price: 1320,
    current_stock: 24,
    reorder_level: 10,
  },
  {
    name: 'Green Tea 30 bags',
    sku: 'TEA-GRN',
    category: 'Tea',
    unit: 'box',
    purchase_price: 260,
    sale_price: 320,
    current_stock: 4,
    reorder_level: 6,
  },
  {
    name: 'Sugar',
    sku: 'SUG-1KG',
    category: 'Grocery',
    unit: 'kg',
    purchase_price: 140,
    sale_price: 160,
    current_stock: 85,
    reorder_level: 25,
  },
  {
    name: 'Basmati Rice 5 kg',
    sku: 'RICE-5',
    category: 'Grocery',
    unit: 'pcs',
    purchase_price: 1650,
    sale_price: 1850,
    current_stock: 12,
    reorder_level: 5,
  },
  {
    name: 'Chakki Atta 10 kg',
    sku: 'ATTA-10',
    category: 'Grocery',
    unit: 'pcs',
    purchase_price: 1180,
    sale_price: 1300,
    current_stock: 3,
    reorder_level: 8,
  },
  {
    name: 'Cooking Oil 1 L',
    sku: 'OIL-1L',
    category: 'Grocery',
    unit: 'ltr',
    purchase_price: 520,
    sale_price: 580,
    current_stock: 40,
    reorder_level: 12,
  },
  {
    name: 'Daal Chana',
    sku: 'DAL-CH',
    category: 'Grocery',
    unit: 'kg',
    purchase_price: 280,
    sale_price: 320,
    current_stock: 18.5,
    reorder_level: 10,
  },
  {
    name: 'Milk Pack 1 L',
    sku: 'MILK-1L',
    category: 'Dairy',
    unit: 'pcs',
    purchase_price: 250,
    sale_price: 280,
    current_stock: 30,
    reorder_level: 12,
  },
  {
    name: 'Eggs',
    sku: 'EGG-DZ',
    category: 'Dairy',
    unit: 'dozen',
    purchase_price: 330,
    sale_price: 380,
    current_stock: 6,
    reorder_level: 8,
  },
  {
    name: 'Biryani Masala 50 g',
    sku: 'MAS-BIR',
    category: 'Spices',
    unit: 'pcs',
    purchase_price: 115,
    sale_price: 140,
    current_stock: 50,
    reorder_level: 15,
  },
  {
    name: 'Red Chilli Powder 200 g',
    sku: 'MAS-CHL',
    category: 'Spices',
    unit: 'pcs',
    purchase_price: 240,
    sale_price: 290,
    current_stock: 22,
    reorder_level: 8,
  },
  {
    name: 'Bath Soap',
    sku: 'SOAP-BTH',
    category: 'Household',
    unit: 'pcs',
    purchase_price: 130,
    sale_price: 160,
    current_stock: 60,
    reorder_level: 20,
  },
  {
    name: 'Washing Powder 1 kg',
    sku: 'WASH-1KG',
    category: 'Household',
    unit: 'pcs',
    purchase_price: 560,
    sale_price: 640,
    current_stock: 14,
    reorder_level: 6,
  },
  {
    name: 'Toothpaste 100 g',
    sku: 'PASTE-100',
    category: 'Household',
    unit: 'pcs',
    purchase_price: 210,
    sale_price: 250,
    current_stock: 2,
    reorder_level: 6,
  },
  {
    name: 'Matchbox (pack of 10)',
    sku: 'MATCH-10',
    category: 'Household',
    unit: 'box',
    purchase_price: 60,
    sale_price: 80,
    current_stock: 35,
    reorder_level: 10,
  },
];

// Phones as the app stores them: international digits, 92 and the number without its leading 0.
export const DEMO_CUSTOMERS = [
  { name: 'Ahmed Raza', phone: '923001234567', type: 'retail', credit_limit: 20000, notes: 'Pays at month end' },
  { name: 'Fatima Bibi', phone: '923211234567', type: 'retail', credit_limit: 5000, notes: null },
  {
    name: 'Bilal Kiryana',
    phone: '923331234567',
    type: 'wholesale',
    credit_limit: 100000,
    notes: 'Buys rice and atta in bulk',
  },
  { name: 'Sana Khan', phone: '923451234567', type: 'retail', credit_limit: 0, notes: null },
  {
    name: 'Usman Tea Stall',
    phone: '923121234567',
    type: 'wholesale',
    credit_limit: 30000,
    notes: 'Tea and sugar every week',
  },
];

/**
 * The seed looks up 'Punjab Flour Mills' by its exact name for the purchase order, so a rename has
 * to be made there too. Phones follow the same international form as the customers' and are
 * checked by the same test.
 */
export const DEMO_SUPPLIERS = [
  { name: 'Karachi Wholesale Traders', phone: '922132123456', email: 'orders@karachi-wholesale.test' },
  { name: 'Punjab Flour Mills', phone: '924235123456', email: null },
  { name: 'City Dairy Distributors', phone: '923009876543', email: null },
];

/** Bills to make, by product SKU; `customer` is an index into DEMO_CUSTOMERS, none for walk-in. */
export type DemoBill = {
  /**
   * Picks the signed-in client that sends every request for this bill.
   */
  by: 'owner' | 'cashier';
  /**
   * A position, not an id: inserting or reordering customers moves bills to other people. 0 is a
   * valid value and means Ahmed Raza, so test for undefined rather than for falsiness.
   */
  customer?: number;
  /**
   * Each SKU must exist in DEMO_PRODUCTS, since the lookup has no fallback. Quantities may be
   * fractional.
   */
  lines: { sku: string; quantity: number }[];
  /**
   * 'cash' and 'credit' each finalize through their own server function, 'draft' stops after the
   * lines are stored, and 'reversed' is finalized as credit first and then reversed.
   */
  settle: 'cash' | 'credit' | 'draft' | 'reversed';
};

/**
 * Array order is the timeline: the first bill is the oldest and the last is dated at the moment of
 * seeding, so adding an entry pushes the history one day further back. Keep at least one bill of
 * each settle kind, because the seed test expects all four resulting statuses.
 */
export const DEMO_BILLS: DemoBill[] = [
  {
    by: 'cashier',
    lines: [
      { sku: 'TEA-475', quantity: 1 },
      { sku: 'SUG-1KG', quantity: 2 },
    ],
    settle: 'cash',
  },
  {
    by: 'cashier',
    lines: [
      { sku: 'MILK-1L', quantity: 3 },
      { sku: 'EGG-DZ', quantity: 1 },
    ],
    settle: 'cash',
  },
  {
    by: 'owner',
    customer: 0,
    lines: [
      { sku: 'RICE-5', quantity: 1 },
      { sku: 'OIL-1L', quantity: 2 },
      { sku: 'MAS-BIR', quantity: 3 },
    ],
    settle: 'credit',
  },
  {
    by: 'owner',
    customer: 2,
    lines: [
      { sku: 'ATTA-10', quantity: 4 },
      { sku: 'RICE-5', quantity: 2 },
    ],
    settle: 'credit',
  },
  {
    by: 'cashier',
    customer: 4,
    lines: [
      { sku: 'TEA-475', quantity: 2 },
      { sku: 'SUG-1KG', quantity: 5 },
    ],
    settle: 'cash',
  },
  {
    by: 'cashier',
    lines: [
      { sku: 'SOAP-BTH', quantity: 4 },
      { sku: 'PASTE-100', quantity: 1 },
    ],
    settle: 'cash',
  },
  {
    by: 'owner',
    customer: 1,
    lines: [
      { sku: 'WASH-1KG', quantity: 1 },
      { sku: 'DAL-CH', quantity: 1.5 },
    ],
    settle: 'reversed',
  },
  {
    by: 'cashier',
    customer: 3,
    lines: [
      { sku: 'MAS-CHL', quantity: 1 },
      { sku: 'MATCH-10', quantity: 1 },
    ],
    settle: 'draft',
  },
];
