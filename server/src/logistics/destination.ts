// Where a parcel goes, read off the delivery address as the app writes it: province, city and district
// names followed directly by the street ("广东省深圳市南山区科技园1号", "北京市西城区…").

export interface Destination {
  /** "深圳市"; "" when the address names no city. */
  city: string;
  /** "南山区"; "" when none follows the city. */
  district: string;
}

const PROVINCE = '(?:[^省市]{2,8}?(?:省|自治区|特别行政区))?';
const CITY = '([^省市]{1,12}?(?:市|自治州|地区|盟))';
const DISTRICT = '([^市区县旗]{1,10}?(?:区|县|市|旗))?';
const ADDRESS = new RegExp(`^${PROVINCE}${CITY}${DISTRICT}`);

export function destinationOf(address: string): Destination {
  const match = ADDRESS.exec(address.trim());
  return { city: match?.[1] ?? '', district: match?.[2] ?? '' };
}
