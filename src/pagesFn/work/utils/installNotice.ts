// The installation notice the customer accepts before signing on the phone, carried by the app.
export const INSTALL_NOTICE_TITLE = '《主动安全智能防控设备安装规范告知书》';

/**
 * Section numbers are part of the heading strings and are not computed from the array position, so
 * adding, removing or moving a section means renumbering the headings by hand. Each string in
 * paragraphs is one paragraph, kept in reading order.
 */
export const INSTALL_NOTICE: Array<{ heading: string; paragraphs: string[] }> = [
  {
    heading: '一、安装目的',
    paragraphs: [
      '主动安全智能防控设备用于监测驾驶员状态与车辆周边环境，在疲劳驾驶、分神、车距过近、车道偏离等情况下及时提醒，帮助降低道路交通事故风险。',
    ],
  },
  {
    heading: '二、安装规范',
    paragraphs: [
      '施工人员按设备厂家与行业标准选择安装位置，摄像头不遮挡驾驶视线，线束沿车辆原有走线布置并固定，不破坏车辆原有电路与安全装置。',
      '施工前后分别拍摄车辆与安装位置照片，记录设备标识牌、车牌号码与安装情况，作为施工验收的依据。',
    ],
  },
  {
    heading: '三、客户须知',
    paragraphs: [
      '设备安装后请勿自行拆卸、移动或遮挡摄像头，勿私自断开设备电源；如需维修、拆除或移装，请联系服务单位。',
      '设备采集的位置、影像与报警信息仅用于车辆安全管理与服务，依法保护，不作其他用途。',
      '设备运行异常（离线、无定位、画面异常等）时，请及时联系服务单位安排维护。',
    ],
  },
  {
    heading: '四、验收确认',
    paragraphs: [
      '客户签名即表示已阅读并理解本告知书内容，确认本次安装或维护已完成且符合要求。签名仅用于本工单的验收确认。',
    ],
  },
];
