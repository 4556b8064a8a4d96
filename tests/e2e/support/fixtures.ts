// The pictures and the video the walks pick, kept under tests/e2e/fixtures (makeFixtures.ts
// remakes them). Photographs of the documents each step asks for, and a signing clip.
import { join } from 'node:path';
import type { DocumentPicture } from './documentPictures';

/**
 * Resolved from this module's own location, not the working directory, so the walks and
 * makeFixtures.ts reach the same folder wherever they are started.
 */
export const fixturesDir = new URL('../fixtures/', import.meta.url).pathname;

interface PictureFixture {
  /**
   * A bare file name: makeFixtures.ts writes it under fixturesDir and `fixture` joins it to the
   * same folder, so renaming an entry needs the file remade under the new name.
   */
  file: string;
  /**
   * Only what differs between pictures. makeFixtures.ts spreads this over the shared 1200 by 850
   * size, grain 0 and quality 0.7.
   */
  picture: Pick<DocumentPicture, 'title' | 'lines' | 'hue'>;
}

/**
 * Editing an entry changes nothing on disk until makeFixtures.ts runs again. It draws the entries
 * in this order and stops at the first picture over 200 * 1024 = 204800 bytes; the files written
 * before that one stay replaced.
 */
export const pictureFixtures: readonly PictureFixture[] = [
  {
    file: 'identity-card.jpg',
    picture: {
      title: '居民身份证',
      lines: ['姓名 林晓岚', '性别 女  民族 汉', '出生 1990年1月1日', '住址 广东省深圳市南山区科技园路1号', '公民身份号码 44010619900101123X'],
      hue: 210,
    },
  },
  {
    file: 'application-form.jpg',
    picture: {
      title: '汽车融资租赁申请表',
      lines: ['申请人: 林晓岚', '联系电话: 13512345678', '申请车型: 星澜 S5 曜石黑', '首付款: 30000 元  租期: 36 期', '月租金: 4200 元  押金: 5000 元', '申请人签字: ____________'],
      hue: 30,
    },
  },
  {
    file: 'driving-licence.jpg',
    picture: {
      title: '机动车驾驶证',
      lines: ['证号 44010619900101123X', '姓名 林晓岚', '准驾车型 C1', '初次领证日期 2012-06-18', '有效期限 2018-06-18 至 2028-06-18'],
      hue: 150,
    },
  },
  {
    file: 'bank-card.jpg',
    picture: {
      title: '招商银行 借记卡',
      lines: ['卡号 6225 8800 0000 1111', '持卡人 林晓岚', '开户行 深圳南山支行', '预留手机号 13512345678'],
      hue: 0,
    },
  },
  {
    file: 'statement.jpg',
    picture: {
      title: '个人收入证明',
      lines: ['兹证明林晓岚为我公司正式员工,', '任职工程师, 工作年限五年,', '月平均收入人民币壹万伍仟元整。', '特此证明。', '深圳云帆科技有限公司 2026年12月'],
      hue: 270,
    },
  },
  {
    file: 'call-records.jpg',
    picture: {
      title: '通话详单',
      lines: ['2026-11-02 09:15  主叫  13900001111  3分12秒', '2026-11-03 18:40  被叫  13900002222  1分05秒', '2026-11-05 12:01  主叫  075512345678  7分44秒', '2026-11-09 20:30  被叫  13900001111  12分30秒', '2026-11-12 08:55  主叫  13700003333  0分48秒'],
      hue: 90,
    },
  },
  {
    file: 'contract.jpg',
    picture: {
      title: '车辆买卖合同',
      lines: ['甲方(出卖人): 维尔摩拉汽车租赁有限公司', '乙方(承租人): 林晓岚', '车辆: 星澜 S5 曜石黑  车架号 LVM5S2026000123', '成交价: 人民币壹拾陆万玖仟捌佰元整', '甲方盖章 ________  乙方签字 ________'],
      hue: 190,
    },
  },
  {
    file: 'hand-over-form.jpg',
    picture: {
      title: '车辆交接单',
      lines: ['车牌号 粤B·A1234', '里程 12 公里  油量/电量 满', '随车物品: 钥匙两把, 三角警示牌, 灭火器', '外观: 无划痕  内饰: 完好', '交车人 ________  接车人 ________'],
      hue: 330,
    },
  },
  {
    file: 'vehicle.jpg',
    picture: {
      title: '车辆照片',
      lines: ['车型 星澜 S5 曜石黑', '车架号 LVM5S2026000123', '仪表里程 12 公里', '拍摄地点 深圳南山交付中心', '拍摄时间 2026-12-28 10:30'],
      hue: 240,
    },
  },
];

/**
 * Recorded after all the pictures and held to the same size limit, so a picture that is too large
 * also keeps the video from being remade.
 */
export const videoFixture = 'signing.webm';

/** The path of a fixture file. */
export const fixture = (file: string): string => join(fixturesDir, file);
