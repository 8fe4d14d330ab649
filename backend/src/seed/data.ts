/** The demo show: fictional exhibitors (any likeness to real companies is accidental). */
export interface DemoExhibitor {
  /**
   * Works as the key between the demo lists: a `DEMO_MEETINGS` row names its exhibitor by this
   * text alone. The two must agree character for character, accents included, because no type ties
   * them together; a name changed here has to be changed there too. Each name appears once in the
   * list, so a match by name finds a single entry.
   */
  company: string;
  /**
   * The contact person's full name in one string, never split into first and last. Some have three
   * parts, so cutting at the first space does not reliably give a surname.
   */
  name: string;
  /**
   * The person's job title as free text, under the same field name as in `DEMO_LEADS`. Titles
   * repeat between exhibitors, so one cannot identify an entry.
   */
  function: string;
  /**
   * Must be spelled as a key of `SECTOR_COLOURS`, with the same capitals, spaces and hyphen. The
   * type is a plain string, so the compiler accepts a misspelt sector, and the colour lookup then
   * gives undefined. `DEMO_INTERESTS` uses the same spellings.
   */
  sector: string;
  /**
   * The country's English name written in full, not a country code, as in `DEMO_LEADS`.
   */
  country: string;
  /**
   * One short plain-text sentence with its full stop, in English even where the company name is
   * French.
   */
  desc: string;
}

/**
 * The year in this name agrees with the days in `DEMO_MEETINGS` and `DEMO_LEADS`, which run from
 * 05/12/2023 to 07/12/2023. Those days are separate literals, not derived from this text, so
 * moving the show to another year means editing all three.
 */
export const DEMO_EXPO = "B2B Quorvale Show 2023";

/**
 * Maps each sector to a six-digit hex colour with its leading hash. The ten keys cover every
 * sector used in `DEMO_EXHIBITORS` and both entries of `DEMO_INTERESTS`. Because the key type is
 * any string, removing or renaming a sector here raises no compile error where it is still used.
 * Looping over the keys gives them in the order written.
 */
export const SECTOR_COLOURS: Record<string, string> = {
  "Agri-food": "#3aa935",
  Logistics: "#1d70b6",
  "Renewable energy": "#f2a900",
  Textile: "#b63a8c",
  "Digital services": "#5b3ab6",
  Construction: "#8c5a2b",
  Health: "#c10d0e",
  Automotive: "#2b6f8c",
  Tourism: "#0da39a",
  Aeronautics: "#44546a",
};

/**
 * Thirty entries over the ten sectors. The first ten take one sector each, in the order of
 * `SECTOR_COLOURS`, so even a short slice from the start shows a varied show. Every sector has at
 * least two exhibitors; the two in `DEMO_INTERESTS` have three and four, so a filter on both finds
 * seven. Some company names hold accents, a slash, a question mark or an exclamation mark, so a
 * URL path or file name built from one needs encoding first.
 */
export const DEMO_EXHIBITORS: DemoExhibitor[] = [
  {
    company: "Aurora Agritech",
    name: "Amina Benali",
    function: "Sales Director",
    sector: "Agri-food",
    country: "Morocco",
    desc: "Drip irrigation kits and soil sensors for small and medium farms.",
  },
  {
    company: "Boreal Freight",
    name: "Jonas Eriksen",
    function: "Key Account Manager",
    sector: "Logistics",
    country: "Norway",
    desc: "Cold-chain sea freight between northern Europe and North Africa.",
  },
  {
    company: "Cèdre Énergie",
    name: "Claire Dumont",
    function: "Business Developer",
    sector: "Renewable energy",
    country: "France",
    desc: "Rooftop solar plants for warehouses, financed by the power they save.",
  },
  {
    company: "Dunes Textiles",
    name: "Youssef Amrani",
    function: "Export Manager",
    sector: "Textile",
    country: "Morocco",
    desc: "Organic cotton weaving and dyeing for fashion labels.",
  },
  {
    company: "Estuary Data",
    name: "Grace Okafor",
    function: "Chief Technology Officer",
    sector: "Digital services",
    country: "Nigeria",
    desc: "Data platforms and dashboards for ports and shipping lines.",
  },
  {
    company: "Fennec Build",
    name: "Karim Haddad",
    function: "Project Director",
    sector: "Construction",
    country: "Tunisia",
    desc: "Prefabricated timber frames for schools and clinics.",
  },
  {
    company: "Gaïa Santé",
    name: "Sophie Laurent",
    function: "Medical Affairs Lead",
    sector: "Health",
    country: "France",
    desc: "Point-of-care diagnostics for rural health centres.",
  },
  {
    company: "Harbor Motors",
    name: "Daniel Reyes",
    function: "Partnership Manager",
    sector: "Automotive",
    country: "Spain",
    desc: "Electric delivery vans assembled near the customer.",
  },
  {
    company: "Ifrane Hospitality",
    name: "Salma Tazi",
    function: "Group Sales Manager",
    sector: "Tourism",
    country: "Morocco",
    desc: "Mountain lodges and incentive trips for company teams.",
  },
  {
    company: "Jetstream Composites",
    name: "Lukas Weber",
    function: "Head of Sales",
    sector: "Aeronautics",
    country: "Germany",
    desc: "Carbon fibre panels for aircraft cabins.",
  },
  {
    company: "Kasbah Foods",
    name: "Nadia Chraibi",
    function: "Export Director",
    sector: "Agri-food",
    country: "Morocco",
    desc: "Olive oil, argan oil and preserved lemons for retail chains.",
  },
  {
    company: "Nord/Sud Logistique",
    name: "Marc Petit",
    function: "Operations Manager",
    sector: "Logistics",
    country: "Belgium",
    desc: "Road freight corridors from Antwerp to Tangier Med.",
  },
  {
    company: "Lumen Wind",
    name: "Ingrid Holm",
    function: "Development Manager",
    sector: "Renewable energy",
    country: "Denmark",
    desc: "Small wind turbines for farms and remote sites.",
  },
  {
    company: "Medina Looms",
    name: "Omar Idrissi",
    function: "Founder",
    sector: "Textile",
    country: "Morocco",
    desc: "Hand-woven rugs and cushions, made to order.",
  },
  {
    company: "Nimbus Cloudworks",
    name: "Priya Raman",
    function: "Solutions Architect",
    sector: "Digital services",
    country: "India",
    desc: "Managed cloud hosting with data kept in the customer's country.",
  },
  {
    company: "Oasis Concrete",
    name: "Hassan Belkadi",
    function: "Technical Sales",
    sector: "Construction",
    country: "Algeria",
    desc: "Low-carbon concrete mixes and on-site testing.",
  },
  {
    company: "Pulse Medical Devices",
    name: "Emma Novak",
    function: "Regional Manager",
    sector: "Health",
    country: "Czechia",
    desc: "Portable ultrasound scanners and training.",
  },
  {
    company: "Qui? Quoi! Média",
    name: "Léa Moreau",
    function: "Account Director",
    sector: "Digital services",
    country: "France",
    desc: "Trade-show video, live streams and social media for exhibitors.",
  },
  {
    company: "Riverside Auto Parts",
    name: "Tom Becker",
    function: "Sales Engineer",
    sector: "Automotive",
    country: "Germany",
    desc: "Brake and suspension parts for vehicle makers.",
  },
  {
    company: "Sahara Trails",
    name: "Rachid Ouali",
    function: "Tour Operator",
    sector: "Tourism",
    country: "Morocco",
    desc: "Desert expeditions and conferences under the stars.",
  },
  {
    company: "Tern Avionics",
    name: "Hannah Clarke",
    function: "Business Development",
    sector: "Aeronautics",
    country: "United Kingdom",
    desc: "Cockpit displays and flight data recorders.",
  },
  {
    company: "Umbra Greenhouses",
    name: "Pieter de Vries",
    function: "Export Manager",
    sector: "Agri-food",
    country: "Netherlands",
    desc: "Greenhouses with shade screens for hot climates.",
  },
  {
    company: "Vela Shipping",
    name: "Giulia Romano",
    function: "Commercial Manager",
    sector: "Logistics",
    country: "Italy",
    desc: "Short-sea container lines across the Mediterranean.",
  },
  {
    company: "Wadi Solar",
    name: "Fatima Zahra Alaoui",
    function: "Engineering Manager",
    sector: "Renewable energy",
    country: "Morocco",
    desc: "Solar water pumps for irrigation.",
  },
  {
    company: "Xylo Fabrics",
    name: "Ana Costa",
    function: "Product Manager",
    sector: "Textile",
    country: "Portugal",
    desc: "Technical fabrics for workwear and uniforms.",
  },
  {
    company: "Yonder Software",
    name: "Mehdi Saidi",
    function: "Chief Executive",
    sector: "Digital services",
    country: "Morocco",
    desc: "Booking and badge software for events.",
  },
  {
    company: "Zellige Interiors",
    name: "Imane Berrada",
    function: "Design Director",
    sector: "Construction",
    country: "Morocco",
    desc: "Hand-cut zellige tiles for hotels and offices.",
  },
  {
    company: "Alder Pharma",
    name: "Sven Lindgren",
    function: "Licensing Manager",
    sector: "Health",
    country: "Sweden",
    desc: "Generic medicines made under licence.",
  },
  {
    company: "Beacon Mobility",
    name: "Ayo Mensah",
    function: "Fleet Solutions Lead",
    sector: "Automotive",
    country: "Ghana",
    desc: "Fleet telematics and charging for electric buses.",
  },
  {
    company: "Cirrus Aero Services",
    name: "Julien Garnier",
    function: "Maintenance Sales",
    sector: "Aeronautics",
    country: "France",
    desc: "Aircraft maintenance and spare parts pooling.",
  },
];

/** The demo visitor's chosen sectors, in order, so that "Suggested for you" has something to show. */
export const DEMO_INTERESTS = ["Agri-food", "Digital services"];

/** Where the demo's validated, refused and pending meetings of the demo visitor go. */
export const DEMO_MEETINGS = [
  { company: "Aurora Agritech", day: "07/12/2023", time: "15:30 - 16:00", etat: "pending" },
  { company: "Boreal Freight", day: "05/12/2023", time: "11:00 - 11:30", etat: "validated" },
  { company: "Cèdre Énergie", day: "06/12/2023", time: "14:00 - 14:30", etat: "refused" },
] as const;

/**
 * Has to stay above `DEMO_QR_LINKS`, which reads it while the module loads: a `const` used before
 * its declaration throws a ReferenceError. The app is chosen by the `id` in the query string, so a
 * change of application id is made here and the list follows.
 */
export const DEMO_STORE_URL = "https://play.google.com/store/apps/details?id=example.quorvale.show";
/**
 * The store link comes first, and code that picks by position depends on that order. The other two
 * use the `.example` ending, which is reserved for documentation and never registered, so scanning
 * their codes reaches no real site. Unlike the meetings and leads, this array has no `as const`:
 * its type is a plain list of strings, which callers could change in place for every importer.
 */
export const DEMO_QR_LINKS = [
  DEMO_STORE_URL,
  "https://quorvale.example/badge",
  "https://quorvale.example/programme",
];

/**
 * Visitors the demo exhibitor will meet, with its team's notes, who become its leads once both
 * sides mark the meeting met; in slots that the walks of the browser tests leave free.
 */
export const DEMO_LEADS = [
  {
    fullName: "Leila Mansouri",
    email: "leila.mansouri@visitors.example",
    company: "Atlas Foods",
    function: "Head of Sourcing",
    country: "Morocco",
    day: "05/12/2023",
    time: "15:30 - 16:00",
    note: "Wants drip irrigation for 40 ha; send the price list.",
    rating: "hot",
  },
  {
    fullName: "Tom Weber",
    email: "tom.weber@visitors.example",
    company: "Weber Agrar GmbH",
    function: "Managing Director",
    country: "Germany",
    day: "06/12/2023",
    time: "15:30 - 16:00",
    note: "Interested next season.",
    rating: "warm",
  },
] as const;
