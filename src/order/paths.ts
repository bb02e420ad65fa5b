// Where the app's data lives: the database's node names, and the path of one child under each.

/** The open orders, one record per push key. */
export const SIPARISLER = "Siparisler";
/** The delivered marks: the server's time of each delivery, under the order's key. */
export const DELIVERED_MARKS = "TeslimEdilenler";
/** A path that the rules let anyone read and that no screen listens to, so a listen asks the server. */
export const LINK_NODE = "Baglanti";

/** The staff list: `true` under the uid of each staff account; only the project's owner writes it. */
export const STAFF_LIST = "Personel";

export const orderPath = (key: string) => `${SIPARISLER}/${key}`;
export const markPath = (key: string) => `${DELIVERED_MARKS}/${key}`;
export const staffPath = (uid: string) => `${STAFF_LIST}/${uid}`;
