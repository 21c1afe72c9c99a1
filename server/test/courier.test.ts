import { describe, expect, it } from 'vitest';
import { simulatedCourier } from '../src/logistics/courier';
import { destinationOf } from '../src/logistics/destination';

const HOUR = 3600_000;
const SHIPPED = Date.parse('2026-06-01T02:00:00Z');

describe('the simulated courier', () => {
  it.each([
    ['广东省深圳市南山区科技园1号', '深圳市', '南山区'],
    ['北京市西城区金融街3号', '北京市', '西城区'],
    ['新疆维吾尔自治区乌鲁木齐市天山区人民路1号', '乌鲁木齐市', '天山区'],
    ['湖北省恩施土家族苗族自治州恩施市舞阳大街', '恩施土家族苗族自治州', '恩施市'],
    ['浙江省杭州市西湖区文三路', '杭州市', '西湖区'],
    ['科技园1号', '', ''],
  ])('reads the destination of %s', (address, city, district) => {
    expect(destinationOf(address)).toEqual({ city, district });
  });

  it('takes a parcel from pick-up through transit and delivery to signing, in the destination city', async () => {
    const courier = simulatedCourier();
    const shipment = {
      express: '5',
      waybillno: '7123456789012',
      shippedAt: SHIPPED,
      address: '浙江省杭州市西湖区文三路',
    };
    const all = await courier.track(shipment, SHIPPED + 10 * 24 * HOUR);
    const contents = all.map((step) => step.content).reverse();
    expect(contents[0]).toMatch(/^【深圳市】中通快递深圳南山区营业部已揽收/);
    expect(contents).toContain('【深圳市】快件已从深圳转运中心发出，下一站杭州转运中心');
    expect(contents).toContain('【杭州市】杭州西湖区营业部快递员正在派送，请保持电话畅通');
    expect(contents.at(-1)).toMatch(/^【杭州市】快件已签收.*感谢使用中通快递/);
    // Newest first, each step no earlier than the one it follows.
    const times = all.map((step) => step.time);
    expect([...times].sort().reverse()).toEqual(times);
    expect(await courier.track(shipment, SHIPPED - 1)).toEqual([]);
  });

  it('delivers by SF Express sooner than by an ordinary courier, and skips the trunk line within the city', async () => {
    const courier = simulatedCourier();
    const signedWithin = async (express: string, address: string) => {
      for (let hours = 0; hours <= 96; hours += 1) {
        const steps = await courier.track(
          { express, waybillno: 'X12345', shippedAt: SHIPPED, address },
          SHIPPED + hours * HOUR,
        );
        if (steps[0]?.content.includes('已签收')) return { hours, steps: steps.length };
      }
      return { hours: Infinity, steps: 0 };
    };
    const sf = await signedWithin('99', '浙江省杭州市西湖区文三路');
    const ordinary = await signedWithin('5', '浙江省杭州市西湖区文三路');
    expect(sf.hours).toBeLessThanOrEqual(72);
    expect(ordinary.hours).toBeGreaterThan(sf.hours);
    const local = await signedWithin('99', '广东省深圳市福田区深南大道');
    expect(local.steps).toBe(sf.steps - 2);
  });
});
