// Demo catalog and customer names. Brands are invented; the styles follow what an Indonesian
// FMCG distributor carries.

export type Shape = "pack" | "bottle" | "box" | "carton" | "sack" | "tube" | "can" | "jar";

/**
 * One entry stands for a grid of variants by sizes. The price hangs on the size alone, so all
 * variants of a line cost the same at a given size: DELFINA has 3 variants and 2 sizes, which
 * makes 6 pairs, with 30g at 6000 and 80g at 14500 whichever variant it is. A variant that needs
 * its own price has to become a separate line. Size labels are free text such as "10x30g", "25s"
 * or "Isi 3", so they are no basis for arithmetic.
 */
export interface ProductLine {
  /**
   * The name without variant and size, which are listed apart and should not be repeated here. The
   * short form beside it is written by hand and not derived: "Teh Botol Sari" goes with TEHSARI
   * and "Mie Cup Hangat" with MIECUP. Renaming a brand therefore leaves the short form as it was,
   * and both need an edit. No two lines in CATEGORIES share a short form, and a new line should
   * keep it so, or short names stop telling products apart.
   */
  brand: string;
  /** Brand part of the short name. */
  short: string;
  /**
   * A line that comes in one kind only still holds a single entry, never an empty list. The number
   * of pairs is variants times sizes, so BIHUN with one entry and two sizes gives 2, while an
   * empty list would give 0 and the line would vanish without an error. The entries need not be
   * flavours: POPOK uses this list for M, L and XL and keeps the pack count in its size label.
   */
  variants: readonly string[];
  /** Size label and base price in rupiah. */
  sizes: readonly (readonly [string, number])[];
  /**
   * Set where a line departs from its category; each one given in CATEGORIES differs from the
   * category's own shape. MIECUP, for example, is a can among packs. A line without it has only
   * the category's shape to go by, so moving a line to another category can change its shape
   * unnoticed. Check this field whenever a line moves.
   */
  shape?: Shape;
  /**
   * Independent of shape, so overriding one does not settle the other. SARIBUAH changes both, to
   * carton and PCS, in a category of bottles and BTL, while DEODORAN becomes a bottle and states
   * no spkg, which leaves it with the PCS of its category. The type is a plain string, so the
   * compiler accepts a misspelt value here, whereas a wrong shape is refused. The data uses PCS,
   * BTL, BOX and PAK.
   */
  spkg?: string;
}

/**
 * Gathers the lines that have a tax rate and a picture folder in common; neither can be overridden
 * on a line. Shape and spkg are different, being required here and optional below, so a line that
 * omits them still has a value to fall back on. The arrays are readonly for the compiler only, and
 * the plain fields are not even that. Every importer in a process gets the same objects, so a
 * change made while running would show up everywhere, including in a second sandbox started beside
 * the first.
 */
export interface Category {
  /**
   * Distinct for each of the 12 categories, and it has to stay so, because the other plain fields
   * do not identify one: MIE and SNACK agree in shape, spkg and ppn. Nothing in the type enforces
   * this, so a repeated code would compile.
   */
  code: string;
  /** Subfolder of the pictures, "" for the top level. */
  folder: string;
  /**
   * Takes only the eight names of Shape, so a new kind of package means extending that type first.
   * The value matters just for lines without a shape of their own. In BEKU all three lines say
   * pack, so its box describes none of them at present, while in KALENG no line overrides and can
   * holds for all. In PERAWATAN, tube is left to PSTGIGI and SBNWAJAH, the two lines that state
   * nothing else.
   */
  shape: Shape;
  /**
   * PCS, BTL or BOX at this level; PAK occurs only as an override, on VITALIA and POPOK. Changing
   * the value reaches each line that has no spkg of its own, so look through the lines before
   * editing it. In SEMBAKO that is all of them, in BISKUIT only BSKSUSU, CRACKERS, MARIE and
   * WFRSTIK.
   */
  spkg: string;
  /**
   * VAT as a whole percentage, so 11 and not 0.11; 11 percent of 3100 rupiah is 341. Zero is a
   * real rate here and not a missing value: a fallback written with || would put tax on SEMBAKO.
   * The rate follows the category and not the kind of food, so rice under SEMBAKO has 0 while the
   * cooking oil KENCANA, listed under BUMBU, has 11. A product with another rate has to move to a
   * category that carries it.
   */
  ppn: number;
  /**
   * Across all categories the lines make 305 pairs of variant and size. The seed test wants at
   * least 300 items, so at one item per pair there is little to spare: without BEKU, which has 7
   * pairs, 298 remain, and MARKUP_ITEM adds just one. Count again before removing lines or sizes.
   * Editing or reordering them does not upset the test that compares two seedings, because both
   * are made from the same table.
   */
  lines: readonly ProductLine[];
}

// prettier-ignore
export const CATEGORIES: readonly Category[] = [
  {
    code: "MIE",
    folder: "",
    shape: "pack",
    spkg: "PCS",
    ppn: 11,
    lines: [
      { brand: "Mie Sedaprasa", short: "SEDAP", variants: ["Goreng", "Ayam Bawang", "Soto", "Kari Ayam", "Rendang"], sizes: [["85g", 3100]] },
      { brand: "Mienaku", short: "MIENAKU", variants: ["Goreng Original", "Goreng Pedas", "Ayam Bawang", "Kaldu Ayam", "Soto Betawi", "Rawon"], sizes: [["80g", 3000]] },
      { brand: "Sarimie Jaya", short: "SARIMIE", variants: ["Goreng", "Ayam Bawang", "Soto Koya", "Baso Sapi"], sizes: [["75g", 2600], ["Isi 2 126g", 4200]] },
      { brand: "Mie Cup Hangat", short: "MIECUP", variants: ["Ayam Bawang", "Baso", "Kari"], sizes: [["75g", 5500]], shape: "can" },
      { brand: "Mie Telur Kuning Cap Ayam", short: "MIETELUR", variants: [""], sizes: [["200g", 6800], ["400g", 12500]] },
      { brand: "Bihun Jagung Pelangi", short: "BIHUN", variants: [""], sizes: [["175g", 5200], ["350g", 9800]] },
    ],
  },
  {
    code: "MINUMAN",
    folder: "drinks",
    shape: "bottle",
    spkg: "BTL",
    ppn: 11,
    lines: [
      { brand: "Air Mineral Tirta Murni", short: "TIRTA", variants: [""], sizes: [["330ml", 2500], ["600ml", 3500], ["1500ml", 6500]] },
      { brand: "Air Mineral Prima Segar", short: "PRIMA", variants: [""], sizes: [["330ml", 2300], ["600ml", 3300], ["1500ml", 6200]] },
      { brand: "Teh Botol Sari", short: "TEHSARI", variants: ["Original", "Less Sugar", "Jasmine"], sizes: [["250ml", 3000], ["350ml", 4500], ["450ml", 5500]] },
      { brand: "Teh Daun Muda", short: "TEHDAUN", variants: ["Melati", "Apel", "Lemon"], sizes: [["350ml", 4000], ["500ml", 5500]] },
      { brand: "Cola Nusa", short: "COLA", variants: ["Original", "Zero"], sizes: [["250ml", 5500], ["390ml", 6500], ["1L", 12000]], shape: "can" },
      { brand: "Soda Gembira", short: "SODA", variants: ["Stroberi", "Jeruk", "Anggur"], sizes: [["330ml", 6000]], shape: "can" },
      { brand: "Isotonik Ionika", short: "IONIKA", variants: [""], sizes: [["350ml", 6000], ["500ml", 7500]] },
      { brand: "Sari Buah Nusa", short: "SARIBUAH", variants: ["Jambu", "Mangga", "Jeruk", "Apel"], sizes: [["250ml", 4500], ["1L", 15500]], shape: "carton", spkg: "PCS" },
      { brand: "Kopi Botol Kenangan", short: "KOPIBTL", variants: ["Gula Aren", "Original", "Hazelnut"], sizes: [["225ml", 8500]] },
      { brand: "Minuman Jeli Kenyal", short: "JELI", variants: ["Leci", "Stroberi", "Mangga"], sizes: [["150ml", 3500]], shape: "pack", spkg: "PCS" },
    ],
  },
  {
    code: "SNACK",
    folder: "",
    shape: "pack",
    spkg: "PCS",
    ppn: 11,
    lines: [
      { brand: "Keripik Singkong Jago", short: "KRPJAGO", variants: ["Balado", "Original", "Pedas Manis"], sizes: [["60g", 7500], ["150g", 15000]] },
      { brand: "Kacang Atom Nusa", short: "KCGATOM", variants: [""], sizes: [["100g", 8000], ["250g", 17500]] },
      { brand: "Snack Jagung Ceria", short: "CERIA", variants: ["Jagung Bakar", "Keju", "Ayam Bakar"], sizes: [["40g", 5500]] },
      { brand: "Kerupuk Udang Sidoarjo Prima", short: "KRPUDANG", variants: [""], sizes: [["250g", 14500], ["500g", 27000]] },
      { brand: "Wafer Renyah", short: "WAFER", variants: ["Cokelat", "Vanila", "Stroberi", "Keju"], sizes: [["47g", 2500], ["176g", 9500]] },
      { brand: "Kentang Goreng Crispo", short: "CRISPO", variants: ["Original", "Rumput Laut", "BBQ"], sizes: [["68g", 11000]], shape: "can" },
      { brand: "Makaroni Ngemil", short: "MAKARONI", variants: ["Pedas Daun Jeruk", "Balado"], sizes: [["80g", 9000]] },
      { brand: "Permen Kopi Joss", short: "PRMKOPI", variants: [""], sizes: [["135g", 9000]], shape: "jar" },
      { brand: "Permen Mint Segar", short: "PRMMINT", variants: ["Original", "Strong"], sizes: [["29g", 2500]] },
      { brand: "Cokelat Batang Delfina", short: "DELFINA", variants: ["Susu", "Kacang Mete", "Dark"], sizes: [["30g", 6000], ["80g", 14500]], shape: "box" },
    ],
  },
  {
    code: "BISKUIT",
    folder: "",
    shape: "box",
    spkg: "BOX",
    ppn: 11,
    lines: [
      { brand: "Biskuit Kelapa Prima", short: "BSKKLP", variants: [""], sizes: [["150g", 5000], ["300g", 9000]], shape: "pack", spkg: "PCS" },
      { brand: "Biskuit Susu Bintang", short: "BSKSUSU", variants: [""], sizes: [["120g", 6000], ["300g", 13000]] },
      { brand: "Crackers Gurih Sehat", short: "CRACKERS", variants: ["Original", "Keju"], sizes: [["100g", 6500], ["250g", 14000]] },
      { brand: "Biskuit Sandwich Oreta", short: "ORETA", variants: ["Cokelat", "Vanila", "Stroberi"], sizes: [["133g", 9000]], shape: "pack", spkg: "PCS" },
      { brand: "Roti Tawar Sari Pagi", short: "ROTI", variants: ["Kupas", "Gandum"], sizes: [["370g", 17000]], shape: "pack", spkg: "PCS" },
      { brand: "Roti Sobek Lembut", short: "ROTISBK", variants: ["Cokelat", "Keju", "Srikaya"], sizes: [["200g", 15000]], shape: "pack", spkg: "PCS" },
      { brand: "Biskuit Marie Ratu", short: "MARIE", variants: ["Susu", "Cokelat"], sizes: [["200g", 8000]] },
      { brand: "Wafer Stik Gulung", short: "WFRSTIK", variants: ["Cokelat", "Double Cokelat"], sizes: [["150g", 16000]], shape: "can" },
    ],
  },
  {
    code: "KOPITEH",
    folder: "",
    shape: "box",
    spkg: "BOX",
    ppn: 11,
    lines: [
      { brand: "Kopi Bubuk Kapal Laut", short: "KAPAL", variants: [""], sizes: [["65g", 6500], ["165g", 14500], ["380g", 32000]], shape: "pack", spkg: "PCS" },
      { brand: "Kopi Instan Susu Nusa 3in1", short: "KOPINUSA", variants: ["Original", "Mocca", "Gula Aren"], sizes: [["10x30g", 14500]] },
      { brand: "Kopi Tubruk Toraja Asli", short: "TORAJA", variants: [""], sizes: [["200g", 45000]], shape: "pack", spkg: "PCS" },
      { brand: "Teh Celup Harum", short: "TEHCELUP", variants: ["Melati", "Original", "Hijau"], sizes: [["25s", 7500], ["50s", 14000]] },
      { brand: "Teh Seduh Cap Kendi", short: "KENDI", variants: ["Melati"], sizes: [["40g", 3500]], shape: "pack", spkg: "PCS" },
      { brand: "Cokelat Minum Chocomilo", short: "CHOCOMILO", variants: [""], sizes: [["10x27g", 16000], ["300g", 38000]] },
      { brand: "Jahe Wangi Instan", short: "JAHE", variants: [""], sizes: [["10x25g", 12500]] },
      { brand: "Kopi Putih Luwak Jaya", short: "LUWAK", variants: ["Original", "Less Sugar"], sizes: [["10x20g", 13500]] },
    ],
  },
  {
    code: "SUSU",
    folder: "",
    shape: "carton",
    spkg: "PCS",
    ppn: 11,
    lines: [
      { brand: "Susu UHT Segar Lestari", short: "UHT", variants: ["Full Cream", "Cokelat", "Stroberi", "Low Fat"], sizes: [["200ml", 5500], ["1L", 19500]] },
      { brand: "Susu Kental Manis Nona Putri", short: "SKM", variants: ["Putih", "Cokelat"], sizes: [["Kaleng 370g", 12500], ["Sachet 40g", 1500]], shape: "can" },
      { brand: "Yogurt Minum Bukit Hijau", short: "YOGURT", variants: ["Plain", "Blueberry", "Stroberi", "Leci"], sizes: [["250ml", 9500]], shape: "bottle", spkg: "BTL" },
      { brand: "Susu Bubuk Keluarga Sehat", short: "SUSUBBK", variants: ["Full Cream", "Cokelat"], sizes: [["400g", 52000], ["800g", 98000]], shape: "box", spkg: "BOX" },
      { brand: "Susu Kedelai Soya Segar", short: "SOYA", variants: ["Original", "Cokelat"], sizes: [["300ml", 6000]], shape: "bottle", spkg: "BTL" },
      { brand: "Minuman Probiotik Vitalia", short: "VITALIA", variants: [""], sizes: [["5x65ml", 10500]], shape: "bottle", spkg: "PAK" },
      { brand: "Keju Cheddar Olahan KejuKu", short: "KEJUKU", variants: [""], sizes: [["170g", 18500]], shape: "box", spkg: "BOX" },
      { brand: "Margarin Biru Lembut", short: "MARGARIN", variants: ["Serbaguna", "Cake & Cookie"], sizes: [["200g", 9500]], shape: "jar" },
    ],
  },
  {
    code: "BUMBU",
    folder: "",
    shape: "bottle",
    spkg: "BTL",
    ppn: 11,
    lines: [
      { brand: "Kecap Manis Angsa", short: "KECAP", variants: [""], sizes: [["135ml", 6500], ["275ml", 12500], ["520ml", 22500], ["Refill 550ml", 20500]] },
      { brand: "Saus Sambal Jawara", short: "SAMBAL", variants: ["Original", "Extra Pedas"], sizes: [["135ml", 7000], ["340ml", 15500]] },
      { brand: "Saus Tomat Merah Jaya", short: "TOMAT", variants: [""], sizes: [["135ml", 6000], ["340ml", 13500]] },
      { brand: "Minyak Goreng Sawit Kencana", short: "KENCANA", variants: [""], sizes: [["1L", 18500], ["2L", 36000], ["5L", 88000]], shape: "pack", spkg: "PCS" },
      { brand: "Minyak Bunga Matahari Cerah", short: "CERAH", variants: [""], sizes: [["1L", 24500], ["2L", 47500]] },
      { brand: "Garam Beryodium Cap Kapal", short: "GARAM", variants: [""], sizes: [["250g", 3000], ["500g", 5000]], shape: "pack", spkg: "PCS" },
      { brand: "Kaldu Bubuk Sedap", short: "KALDU", variants: ["Ayam", "Sapi"], sizes: [["100g", 5500], ["250g", 12500]], shape: "pack", spkg: "PCS" },
      { brand: "Bumbu Racik Dapur Ibu", short: "RACIK", variants: ["Nasi Goreng", "Ayam Goreng", "Rendang", "Soto", "Opor"], sizes: [["20g", 2500]], shape: "pack", spkg: "PCS" },
      { brand: "Penyedap Vetsin Bintang", short: "VETSIN", variants: [""], sizes: [["100g", 4500], ["250g", 10500]], shape: "pack", spkg: "PCS" },
      { brand: "Tepung Terigu Cakra Emas", short: "TERIGU", variants: ["Protein Sedang", "Protein Tinggi"], sizes: [["1kg", 13500]], shape: "sack", spkg: "PCS" },
      { brand: "Tepung Bumbu Krispi", short: "TPGBUMBU", variants: ["Original", "Pedas"], sizes: [["80g", 4000], ["210g", 9000]], shape: "pack", spkg: "PCS" },
      { brand: "Santan Kelapa Murni", short: "SANTAN", variants: [""], sizes: [["65ml", 3500], ["200ml", 8500]], shape: "carton", spkg: "PCS" },
      { brand: "Sambal Terasi Udang Mama", short: "TERASI", variants: [""], sizes: [["190g", 18500]], shape: "jar" },
    ],
  },
  {
    code: "SEMBAKO",
    folder: "",
    shape: "sack",
    spkg: "PCS",
    // Staple foods are exempt from VAT.
    ppn: 0,
    lines: [
      { brand: "Beras Premium Pandan Wangi Cianjur", short: "BRSPANDAN", variants: [""], sizes: [["5kg", 82000], ["10kg", 160000], ["25kg", 390000]] },
      { brand: "Beras Medium Setra Ramos Mawar", short: "BRSRAMOS", variants: [""], sizes: [["5kg", 68000], ["10kg", 132000]] },
      { brand: "Gula Pasir Kristal Manis", short: "GULA", variants: [""], sizes: [["500g", 9000], ["1kg", 17500]], shape: "pack" },
      { brand: "Gula Merah Aren Asli", short: "GULAAREN", variants: [""], sizes: [["250g", 9500], ["500g", 18000]], shape: "pack" },
      { brand: "Kacang Hijau Super", short: "KCGHIJAU", variants: [""], sizes: [["500g", 14000]], shape: "pack" },
      { brand: "Kacang Kedelai Pilihan", short: "KEDELAI", variants: [""], sizes: [["1kg", 15500]] },
      { brand: "Tepung Beras Mawar Putih", short: "TPGBERAS", variants: [""], sizes: [["500g", 9500]], shape: "pack" },
      { brand: "Tepung Tapioka Pak Tani", short: "TAPIOKA", variants: [""], sizes: [["500g", 7500]], shape: "pack" },
    ],
  },
  {
    code: "RUMAHTANGGA",
    folder: "",
    shape: "box",
    spkg: "PCS",
    ppn: 11,
    lines: [
      { brand: "Deterjen Bubuk Bersih Kilat", short: "DETERJEN", variants: ["Anti Noda", "Wangi Segar", "Lemon"], sizes: [["800g", 21500], ["1.8kg", 45000]], shape: "pack" },
      { brand: "Deterjen Cair Cuci Bersih", short: "DTJCAIR", variants: ["Lavender", "Mawar"], sizes: [["750ml", 19500]], shape: "pack" },
      { brand: "Sabun Cuci Piring Kilau Jeruk Nipis", short: "KILAU", variants: [""], sizes: [["210ml", 4500], ["755ml", 14500], ["800ml", 18500]], shape: "bottle", spkg: "BTL" },
      { brand: "Sabun Mandi Batang Sehat Keluarga", short: "SBNBTG", variants: ["Merah", "Hijau", "Lemon Segar"], sizes: [["85g", 3500]] },
      { brand: "Sabun Mandi Cair Bunga Lembut", short: "SBNCAIR", variants: ["Sakura", "Mawar", "Melati"], sizes: [["250ml", 17500], ["Refill 450ml", 21000]], shape: "bottle", spkg: "BTL" },
      { brand: "Pelembut Pakaian Harum Pagi", short: "PELEMBUT", variants: ["Biru", "Pink", "Ungu"], sizes: [["Refill 800ml", 16500]], shape: "pack" },
      { brand: "Pembersih Lantai Wangi", short: "LANTAI", variants: ["Sereh", "Lavender", "Jeruk"], sizes: [["Refill 780ml", 14500]], shape: "pack" },
      { brand: "Pemutih Pakaian Kilau Putih", short: "PEMUTIH", variants: [""], sizes: [["500ml", 7000], ["1L", 13000]], shape: "bottle", spkg: "BTL" },
      { brand: "Sabun Colek Ekonomi", short: "COLEK", variants: [""], sizes: [["450g", 6500]], shape: "jar" },
      { brand: "Kapur Barus Harum Lemari", short: "KAPUR", variants: [""], sizes: [["80g", 8500]] },
      { brand: "Obat Nyamuk Bakar Bintang Lima", short: "NYAMUK", variants: [""], sizes: [["10 Spiral", 6000]] },
    ],
  },
  {
    code: "PERAWATAN",
    folder: "",
    shape: "tube",
    spkg: "PCS",
    ppn: 11,
    lines: [
      { brand: "Pasta Gigi Senyum Sehat", short: "PSTGIGI", variants: ["Herbal", "Gigi Berlubang", "Whitening"], sizes: [["75g", 7500], ["190g", 15500]] },
      { brand: "Sikat Gigi Ahli Rapi", short: "SIKAT", variants: ["Soft", "Medium"], sizes: [["Isi 1", 5500], ["Isi 3", 13500]], shape: "box" },
      { brand: "Sampo Hitam Berkilau", short: "SAMPO", variants: ["Anti Ketombe", "Lembut Halus", "Hitam Pekat"], sizes: [["Sachet 10ml", 1000], ["170ml", 24500]], shape: "bottle", spkg: "BTL" },
      { brand: "Sampo Bayi Ceria", short: "SMPBAYI", variants: [""], sizes: [["100ml", 15500], ["200ml", 27500]], shape: "bottle", spkg: "BTL" },
      { brand: "Minyak Kayu Putih Cap Rusa", short: "KAYUPTH", variants: [""], sizes: [["30ml", 13500], ["60ml", 24000], ["120ml", 44000]], shape: "bottle", spkg: "BTL" },
      { brand: "Minyak Telon Bayi Mungil", short: "TELON", variants: [""], sizes: [["60ml", 18500]], shape: "bottle", spkg: "BTL" },
      { brand: "Bedak Bayi Harum Sayang", short: "BEDAK", variants: [""], sizes: [["100g", 9500], ["200g", 16500]], shape: "can" },
      { brand: "Deodoran Roll On Segar Aktif", short: "DEODORAN", variants: ["Pria", "Wanita"], sizes: [["50ml", 17500]], shape: "bottle" },
      { brand: "Pembalut Lembut Nyaman", short: "PEMBALUT", variants: ["Day", "Night"], sizes: [["Isi 10", 11500]], shape: "pack" },
      { brand: "Popok Celana Si Kecil", short: "POPOK", variants: ["M", "L", "XL"], sizes: [["Isi 20", 55000]], shape: "pack", spkg: "PAK" },
      { brand: "Tisu Wajah Lembut Jaya", short: "TISU", variants: [""], sizes: [["250 lbr", 12500]], shape: "box", spkg: "BOX" },
      { brand: "Lotion Tubuh Kulit Cerah", short: "LOTION", variants: ["Bengkoang", "Lidah Buaya"], sizes: [["120ml", 14500], ["230ml", 24500]], shape: "bottle", spkg: "BTL" },
      { brand: "Sabun Wajah Bersih Muka", short: "SBNWAJAH", variants: ["Acne", "Brightening"], sizes: [["100g", 22500]] },
    ],
  },
  {
    code: "BEKU",
    folder: "",
    shape: "box",
    spkg: "PCS",
    ppn: 11,
    lines: [
      { brand: "Nugget Ayam Renyah", short: "NUGGET", variants: ["Original", "Stik"], sizes: [["250g", 26500], ["500g", 49500]], shape: "pack" },
      { brand: "Sosis Ayam Siap Makan", short: "SOSIS", variants: ["Original", "Keju"], sizes: [["Isi 6", 9500]], shape: "pack" },
      { brand: "Bakso Sapi Jaya", short: "BAKSO", variants: [""], sizes: [["500g", 42500]], shape: "pack" },
    ],
  },
  {
    code: "KALENG",
    folder: "",
    shape: "can",
    spkg: "PCS",
    ppn: 11,
    lines: [
      { brand: "Sarden Laut Biru", short: "SARDEN", variants: ["Saus Tomat", "Saus Cabai"], sizes: [["155g", 11000], ["425g", 24500]] },
      { brand: "Kornet Sapi Padang Rumput", short: "KORNET", variants: [""], sizes: [["198g", 24500], ["340g", 38500]] },
      { brand: "Buah Leci Kaleng Tropika", short: "LECI", variants: [""], sizes: [["565g", 28500]] },
    ],
  },
];

/** Printed as-is by the client: markup in names must reach the screen as text. */
export const MARKUP_ITEM = {
  name: 'Keripik <b>Pedas</b> & "Gurih" 100g',
  short: "KRP <b>&</b>",
} as const;

/**
 * The customer counterpart of MARKUP_ITEM, a bare string because there is no short name to go with
 * it. Keep the characters raw. Shown as text, the name appears with its tags and the ampersand;
 * inserted as HTML, the tags would disappear and "Maju" would turn bold, which makes the mistake
 * easy to see. Escaping it here in advance would spoil that, since a client that escapes properly
 * would then display the entity codes. Double quotes are covered only by the item's name.
 */
export const MARKUP_CUSTOMER = "Toko <b>Maju</b> & Sons";

// prettier-ignore
export const SALESMEN = [
  { userId: "demo", slspKey: "S001", name: "Budi Santoso", level: "1", jabatan: "Salesman" },
  { userId: "supervisor", slspKey: "S002", name: "Siti Rahmawati", level: "2", jabatan: "Supervisor Penjualan" },
  { userId: "agus", slspKey: "S003", name: "Agus Wijaya", level: "1", jabatan: "Salesman" },
  { userId: "dewi", slspKey: "S004", name: "Dewi Lestari", level: "1", jabatan: "Salesman" },
  { userId: "rudi", slspKey: "S005", name: "Rudi Hartono", level: "1", jabatan: "Salesman Kanvas" },
] as const;

// prettier-ignore
export const CUSTOMER_PREFIXES = ["Toko", "UD", "CV", "Warung", "Minimarket", "Toko Kelontong", "Grosir", "Agen"];

// prettier-ignore
export const CUSTOMER_NAMES = [
  "Sumber Rejeki", "Makmur Jaya", "Berkah Abadi", "Sinar Terang", "Maju Bersama", "Sentosa",
  "Harapan Baru", "Bu Sri", "Pak Darto", "Barokah", "Mekar Sari", "Lancar Jaya", "Citra Mandiri",
  "Sejahtera", "Rukun Santoso", "Cahaya Baru", "Karya Utama", "Sri Rejeki", "Mitra Usaha",
  "Tiga Saudara", "Anugerah", "Bintang Timur", "Sederhana", "Subur Makmur", "Bu Yanti",
  "Pak Haji Dul", "Jaya Abadi", "Mulia", "Surya Kencana", "Amanah", "Family Mart Cibiru",
  "Nusa Indah", "Eka Jaya", "Dwi Putra", "Segar Jaya", "Cipta Rasa", "Keluarga", "Al Ikhlas",
  "Putra Mandiri", "Sumber Waras", "Berkat Jaya", "Murah Meriah", "Setia Kawan", "Bu Endang",
  "Pak Slamet", "Kurnia", "Gemilang", "Sumber Makmur", "Wijaya Kusuma", "Raya Lestari",
  "Sinar Mulia", "Bahagia", "Sido Mampir", "Langgeng", "Pelangi", "Mandala", "Ceria",
  "Pojok Kampus", "Dua Putri", "Serba Ada", "Bu Tini", "Abadi Jaya",
];

/** Accounts that are not for the salesmen: they never show with isSales=1. */
export const INTERNAL_CUSTOMERS = [
  "Gudang Retur Pusat",
  "Karyawan Internal",
  "Mutasi Cabang Cirebon",
  "Pelanggan Tunai Umum",
  "Koperasi Karyawan",
];

// prettier-ignore
export const STREETS = [
  "Merdeka", "Jend. Sudirman", "Ahmad Yani", "Diponegoro", "Gatot Subroto", "Pahlawan",
  "Kartini", "Cihampelas", "Pasar Baru", "Raya Cibeureum", "Soekarno-Hatta", "Buah Batu",
  "Kopo", "Terusan Jakarta", "Dago", "Setiabudi", "Raya Lembang", "Otista", "Veteran", "Siliwangi",
];

// prettier-ignore
export const DISTRICTS = [
  ["Kec. Coblong", "Bandung"],
  ["Kec. Sukajadi", "Bandung"],
  ["Kec. Cibiru", "Bandung"],
  ["Kec. Lengkong", "Bandung"],
  ["Kec. Cimahi Tengah", "Cimahi"],
  ["Kec. Lembang", "Bandung Barat"],
  ["Kec. Jatinangor", "Sumedang"],
  ["Kec. Tarogong Kidul", "Garut"],
  ["Kec. Dayeuhkolot", "Kab. Bandung"],
  ["Kec. Baleendah", "Kab. Bandung"],
] as const;

// prettier-ignore
export const ORDER_NOTES = ["", "", "", "Kirim pagi", "Bayar tempo 14 hari", "Barang ditaruh di gudang belakang", "Hubungi sebelum kirim", "Titip ke Pak RT"];
