/**
 * The app's own pictures, by name: each value is the picture's path in the
 * app's assets (served from public/), usable as an <img> source.
 */
export const R = {
  assetsTabpage1IconbtnZixun: 'assets/tabpage1/iconbtn_zixun.png',
  assetsTabpage1IconbtnLjw: 'assets/tabpage1/iconbtn_ljw.png',
  assetsTabpage1IconbtnXiqu: 'assets/tabpage1/iconbtn_xiqu.png',
  assetsTabpage1IconbtnWushu: 'assets/tabpage1/iconbtn_wushu.png',
  assetsTabpage1IconbtnTushu: 'assets/tabpage1/iconbtn_tushu.png',
  assetsTabpage1IconbtnTingshu: 'assets/tabpage1/iconbtn_tingshu.png',
  assetsTabpage1IconbtnShipin: 'assets/tabpage1/iconbtn_shipin.png',
  assetsTabpage1IconbtnQikan: 'assets/tabpage1/iconbtn_qikan.png',
  assetsTabpage1IconbtnQhyj: 'assets/tabpage1/iconbtn_qhyj.png',
  assetsTabpage1IconbtnQxw: 'assets/tabpage1/iconbtn_qxw.png',
  assetsTabpage3Wodexiazai: 'assets/tabpage3/wodexiazai.png',
  assetsTabpage3Wodeshouchagn: 'assets/tabpage3/wodeshouchagn.png',
  assetsTabpage3Liulanlishi: 'assets/tabpage3/liulanlishi.png',
  assetsTabpage3Banbengengxin: 'assets/tabpage3/banbengengxin.png',
  assetsTabpage3Guanyuwomen: 'assets/tabpage3/guanyuwomen.png',
  assetsTabpage3Kefulianxi: 'assets/tabpage3/kefulianxi.png',
  assetsTabpage3Gerenjifen: 'assets/tabpage3/jifen.png',
  assetsTabpage3Gerenshezhi: 'assets/tabpage3/gerenshezhi.png',
  assetsTabpage3Xiaoqian: 'assets/tabpage3/xiaoqian.png',
  assetsTabpage3Daqian: 'assets/tabpage3/daqian.png',
  assetsLoginpageLogo: 'assets/loginpage/logo.png',
  assetsLoginpageDengluzhucebeijingtu: 'assets/loginpage/dengluzhucebeijingtu.png',
  assetsShipingdetailpagePlay: 'assets/shipingdetailpage/play.png',
} as const;

