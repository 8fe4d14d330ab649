// The phone's bundle holds every screen already, so the drawer takes them as they are.
export { DeleteAccount } from "../screens/accounts/DeleteAccount";
export { Announcements } from "../screens/exhibition/Announcements";
export { Exposant } from "../screens/exhibitors/Exposant";
export { MyInterests } from "../screens/exhibitors/MyInterests";
export { Salon } from "../screens/exhibition/Salon";
export { Historique } from "../screens/meetings/Historique";
export { Meeting } from "../screens/meetings/Meeting";
export { MyAvailability } from "../screens/meetings/MyAvailability";
export { MyLeads } from "../screens/meetings/MyLeads";
export { MyQrCode } from "../screens/meetings/MyQrCode";
export { ScanQrCode } from "../screens/meetings/ScanQrCode";
