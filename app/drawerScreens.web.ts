// In a browser each of the drawer's screens is fetched when it is first shown.
import { lazyScreen } from "./lazyScreen";

/**
 * import() resolves to the whole module, while lazyScreen expects the component, so each loader
 * picks its named export.
 */
export const Announcements = lazyScreen(() =>
  import("../screens/exhibition/Announcements").then((m) => m.Announcements),
);
export const DeleteAccount = lazyScreen(() =>
  import("../screens/accounts/DeleteAccount").then((m) => m.DeleteAccount),
);
/**
 * The root stack also calls this screen's preload, beside the drawer's code and after Login's;
 * lazyScreen keeps the one promise, so drawing the list later does not load it twice.
 */
export const Exposant = lazyScreen(() =>
  import("../screens/exhibitors/Exposant").then((m) => m.Exposant),
);
export const MyInterests = lazyScreen(() =>
  import("../screens/exhibitors/MyInterests").then((m) => m.MyInterests),
);
export const Salon = lazyScreen(() => import("../screens/exhibition/Salon").then((m) => m.Salon));
export const Historique = lazyScreen(() =>
  import("../screens/meetings/Historique").then((m) => m.Historique),
);
export const Meeting = lazyScreen(() =>
  import("../screens/meetings/Meeting").then((m) => m.Meeting),
);
export const MyAvailability = lazyScreen(() =>
  import("../screens/meetings/MyAvailability").then((m) => m.MyAvailability),
);
export const MyLeads = lazyScreen(() =>
  import("../screens/meetings/MyLeads").then((m) => m.MyLeads),
);
export const MyQrCode = lazyScreen(() =>
  import("../screens/meetings/MyQrCode").then((m) => m.MyQrCode),
);
/**
 * The names exported here match those of drawerScreens.ts; a screen added to one must be added to
 * the other.
 */
export const ScanQrCode = lazyScreen(() =>
  import("../screens/meetings/ScanQrCode").then((m) => m.ScanQrCode),
);
