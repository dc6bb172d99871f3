// The sample electronic invoice the invoice detail previews: drawn by us, no real data.
export const INVOICE_SAMPLE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 640" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">
<rect width="1000" height="640" fill="#fffdf8"/>
<rect x="30" y="30" width="940" height="580" fill="none" stroke="#9b5b2c" stroke-width="3"/>
<text x="430" y="92" text-anchor="middle" font-size="34" font-weight="700" fill="#9b5b2c">上海增值税电子普通发票</text>
<path d="M300 110h260" stroke="#9b5b2c" stroke-width="3"/><path d="M300 118h260" stroke="#9b5b2c" stroke-width="1.5"/>
<circle cx="160" cy="90" r="46" fill="none" stroke="#e23b3b" stroke-width="4"/>
<text x="160" y="84" text-anchor="middle" font-size="16" fill="#e23b3b">全国统一</text><text x="160" y="106" text-anchor="middle" font-size="16" fill="#e23b3b">发票监制章</text>
<g font-size="16" fill="#5a3a1e">
<text x="710" y="70">发票代码：031001900111</text><text x="710" y="98">发票号码：20200621</text>
<text x="710" y="126">开票日期：2020年06月21日</text><text x="710" y="154">校 验 码：8231 0542 1187 6630</text>
</g>
<rect x="50" y="180" width="900" height="110" fill="none" stroke="#9b5b2c" stroke-width="2"/>
<g font-size="20" fill="#5a3a1e">
<text x="70" y="220">购买方 名称：个人</text><text x="70" y="258">纳税人识别号：</text>
<text x="560" y="220">密码区 03*&lt;6+2/51&gt;09-+8*41</text><text x="560" y="258">&gt;2&lt;71/3*95-+*0&lt;&gt;826</text>
</g>
<rect x="50" y="300" width="900" height="190" fill="none" stroke="#9b5b2c" stroke-width="2"/>
<g font-size="19" fill="#5a3a1e">
<text x="70" y="336">货物或应税劳务名称</text><text x="420" y="336">数量</text><text x="540" y="336">单价</text><text x="680" y="336">金额</text><text x="820" y="336">税率</text>
<text x="70" y="380">*宠物食品*全价成猫粮 2kg</text><text x="430" y="380">2</text><text x="530" y="380">69.91</text><text x="670" y="380">139.82</text><text x="825" y="380">13%</text>
<text x="70" y="470">合计</text><text x="670" y="470">￥139.82</text><text x="820" y="470">￥18.18</text>
</g>
<g font-size="20" fill="#5a3a1e">
<text x="70" y="530">价税合计（大写）：壹佰伍拾捌元整</text><text x="560" y="530">（小写）￥158.00</text>
<text x="70" y="580">销售方 名称：Velm宠物生活专营店</text><text x="560" y="580">开票人：Velm商城</text>
</g>
<ellipse cx="860" cy="560" rx="80" ry="48" fill="none" stroke="#e23b3b" stroke-width="4" opacity=".85"/>
<text x="860" y="556" text-anchor="middle" font-size="16" fill="#e23b3b">Velm宠物生活专营店</text><text x="860" y="580" text-anchor="middle" font-size="16" fill="#e23b3b">发票专用章</text>
<text x="500" y="625" text-anchor="middle" font-size="15" fill="#b08a66">示例发票 仅供展示</text>
</svg>
`;
