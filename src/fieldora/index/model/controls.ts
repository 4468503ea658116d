/**
 * Every control of the main page by its id, with what it is, in words. The ids are the names the
 * handlers use for visibility, enabled state, labels, check state and focus.
 *
 * The goods page and the first-run guide have controls of their own; they are not listed here.
 * Where a control's id appears inside a list row (`row1`, `checkbox4`, `addCartBtn`, ...), the id
 * names the control in every row of that list.
 */
export const controls = {
  // Title bar: the app's title, the scan button, and who is logged in.
  top1: 'the title bar, titled "菁禾订货"',
  button24: 'the scan button at the left of the title bar, "扫码下单": orders a product by its scanned code',
  loginlable: 'the login label at the right of the title bar, "请登陆": shown while nobody is logged in; a tap shows the account tab',
  output7: "the logged-in user's real name at the right of the title bar, shown while a user is logged in",

  // Tab container: the four tab pages, moved by the tab bar or by a sideways swipe.
  contents: 'the tab container of the four tab pages; a sideways swipe also moves it',
  foodContent: 'the products tab, the first page of the tab container and the one shown at start',
  cartContent: 'the cart tab, the second page of the tab container',
  orderContent: 'the orders tab, the third page of the tab container',
  ownContent: 'the account tab, the fourth page of the tab container',

  // Bottom tab bar: one button per tab page.
  bottom1: 'the bottom tab bar',
  buttonGroup1: 'the row of the four buttons of the bottom tab bar',
  foodBtn: 'the tab bar button "商品列表": shows the products tab',
  cartBtn: 'the tab bar button "购物车": shows the cart tab and loads the delivery address; its label counts the cart lines and turns yellow while the cart holds lines',
  orderBtn: 'the tab bar button "订单": shows the orders tab',
  ownBtn: 'the tab bar button "我的": shows the account tab',

  // Dialogs over the page.
  messageDialog: 'the message dialog: an OK dialog ("确定"), a yes-no dialog ("是", "否") or a prompt with a text input ("确定", "取消")',
  windowDialog1: 'the dialog window over the whole page that opens the goods page with one product and hands back the product to put into the cart',

  // Popovers over the page: three full-screen screens and the busy indicator.
  popOver1: 'the payment popover, titled "菁禾收银台": full screen, not closed by a tap outside',
  popOver2: 'the registration popover, titled "会员注册": full screen, not closed by a tap outside',
  popOver3: 'the busy indicator: a small popover in the middle of the page, closed by a tap outside it',
  button20: 'the only button of the busy indicator, showing a spinning loading icon',
  popOver4: 'the password reset popover, titled "密码找回": full screen, not closed by a tap outside',

  // Products tab: search, category and the product list.
  scrollView2: 'the scrolling area of the products tab that holds the search row, the category select and the product list',
  input10: 'the keyword input of the search row, placeholder "请输入关键字"',
  button27: 'the search button "搜索": refreshes the product list for the keyword',
  select1: 'the category select beside the label "请选择分类"; its first entry is the caption "全部分类"',
  foodList: 'the product list',
  row1: 'a row of the product list: image, name, price and seller; a tap opens the goods dialog for it',
  addCartBtn: 'the button "订购进入" of a product row: opens the goods dialog for its product',
  div15: 'the pull-up zone at the end of the product list: pulling up there loads the next page',
  span24: 'the label of the pull-up zone of the product list',

  // Cart tab: the cart lines, the delivery mode, the address and the order buttons.
  cartlist: 'the cart list, one entry per cart line, newest first',
  reduceCountBtn: 'the minus button of a cart line: lowers its quantity, never below 1',
  addCountBtn: 'the plus button of a cart line: raises its quantity, never above the stock',
  button23: 'the remove button of a cart line: removes the line without asking',
  div32: 'the logistics block of the cart tab, with the label "期望物流*" and the delivery mode select',
  select3: 'the delivery mode select, caption "请选择配送方式": own logistics or self pick-up',
  div9: 'the address block of the cart tab, shown for delivery by own logistics',
  select5: 'the province list of the address block, label "所属省份*", caption "请选择省份"',
  select4: 'the city list of the address block, label "所属城市*", caption "请选择城市"',
  select2: 'the district list of the address block, label "所属区县*", caption "请选择区县"',
  input4: 'the street address input of the address block, label "收货地址*"',
  input7: 'the postcode input of the address block, label "邮政编码*"',
  input8: "the recipient's name input of the address block, label \"真实姓名*\"",
  input9: 'the mobile number input of the address block, label "手机号码*"',
  cartdiv4: 'the button row of the cart tab, with the place and empty buttons',
  saveOrderBtn: 'the button "提交订单": places the cart as orders; enabled while the cart sums to more than 0',
  cleanCartBtn: 'the button "清空购物车": empties the cart; enabled while the cart holds a line',

  // Orders tab: the status tabs, the selection, the order list, the totals and the order actions.
  buttonGroup2: 'the status tab bar of the orders tab',
  button1: 'the status tab "待确认": orders awaiting confirmation; selected at start',
  button2: 'the status tab "待付款": orders awaiting payment',
  button3: 'the status tab "待发货": orders awaiting shipment',
  button4: 'the status tab "待收货": orders awaiting receipt',
  button5: 'the status tab "已完成": finished, refunded and cancelled orders',
  label6: 'the label "订单全选" of the select-all box',
  checkbox5: 'the select-all box of the order list',
  orderList: 'the order list',
  checkbox4: 'the selection box of an order row',
  label1: 'the order id of an order row',
  output16: 'the product id of an order row',
  output8: 'the status name of an order row, after "订单状态："',
  image2: 'the product picture of an order row',
  output21: 'the product title of an order row',
  output10: 'the unit price of an order row, after "单价："',
  output11: 'the quantity of an order row, after "数量："',
  output24: 'the seller of an order row, after "商家："; a shortened name carries the full name as its tool tip',
  output12: 'the amount paid for an order row, after "实付："',
  row14: 'the delivery block of an order row, shown only for an order with a tracking number',
  output19: 'the delivery mode code of an order row, after "配送："',
  output25: 'the tracking number of an order row, after "单号："',
  output13: 'the number of selected orders in the totals row of the orders tab',
  output15: 'the sum of the selected orders in the totals row of the orders tab, after "订单总额："',
  buttonGroup3: 'the action bar of the orders tab',
  button6: 'the order action "删除订单": deletes the selected orders',
  button29: 'the order action "取消订单": cancels the selected orders',
  button7: 'the order action "选择付款": prepares the payment of the selected orders and opens the payment popover',
  button9: 'the order action "申请退款": asks for a return of the selected orders',
  button8: 'the order action "到货确认": confirms receipt of the selected orders',
  button10: 'the order action "提醒发货": reminds the sellers of the selected orders to ship',

  // Account tab: the login form while nobody is logged in, the user panel while a user is.
  div4: 'the login form of the account tab, shown while nobody is logged in',
  input2: 'the user name input of the login form, label "用户名："',
  password1: 'the password input of the login form, label "密码："',
  div5: 'the block of the login button, shown while nobody is logged in',
  login: 'the login button "用户登陆"',
  buttonGroup5: 'the register and reset buttons of the account tab, shown while nobody is logged in',
  button18: 'the button "快速注册": opens the registration popover',
  button19: 'the button "找回密码": opens the password reset popover',
  div6: 'the user panel of the account tab, shown while a user is logged in',
  userList: "the list of the logged-in user's details in the user panel",
  button14: 'the button "扫码收货" of the user list: confirms receipt of orders by a scanned charge number',
  button11: 'the logout button "退出登陆" of the user panel',

  // Registration popover: mobile number, password twice, SMS code.
  button15: 'the back arrow of the registration popover: closes it',
  input1: 'the mobile number input of the registration popover, label "手机号码：", placeholder "请输入您的手机号"',
  password2: 'the password input of the registration popover, label "设置密码：", placeholder "请输入登录密码"',
  password3: 'the repeated password input of the registration popover, label "再次输入：", placeholder "再次输入登录密码"',
  button17: 'the code button of the registration popover, "免费获取验证码": asks for an SMS code; counts down while disabled',
  input3: 'the SMS code input of the registration popover, placeholder "短信验证码"',
  button16: 'the submit button of the registration popover, "注册提交"',

  // Reset popover: registered mobile number, new password twice, SMS code.
  button21: 'the back arrow of the password reset popover: closes it',
  saveinput: 'the mobile number input of the password reset popover, label "手机号码：", placeholder "请输入您的已注册手机号"',
  password4: 'the new password input of the password reset popover, label "设新密码：", placeholder "请输入新登录密码"',
  password5: 'the repeated new password input of the password reset popover, label "再次输入：", placeholder "再次输入新登录密码"',
  button25: 'the code button of the password reset popover, "免费获取验证码": asks for an SMS code; counts down while disabled',
  input5: 'the SMS code input of the password reset popover, placeholder "短信验证码"',
  button22: 'the submit button of the password reset popover, "申请提交"',

  // Payment popover: the amounts, the balance, the payment ways and the pay button.
  button12: 'the back arrow of the payment popover: closes it without paying',
  row21: 'the order amount row of the payment popover, "订单金额："',
  label22: 'the order amount of the payment popover',
  row23: 'the delivery fee row of the payment popover, "运费：": shown only when there is a fee',
  label37: 'the delivery fee of the payment popover',
  row24: 'the total row of the payment popover, "合计：": shown only when there is a fee',
  label39: 'the total of the payment popover',
  row22: 'the balance row of the payment popover, "预存款余额："',
  output9: "the buyer's pre-paid balance in the payment popover",
  row7: 'the row of payment way "1" in the payment popover: never shown',
  radio3: 'the radio button of payment way "1"',
  row11: 'the row of payment way "2", Alipay, in the payment popover',
  radio4: 'the radio button of payment way "2", Alipay',
  row12: 'the row of payment way "3" in the payment popover: never shown',
  radio5: 'the radio button of payment way "3"',
  row19: 'the row of payment way "4", pre-paid balance, in the payment popover, "预存款支付"',
  radio1: 'the radio button of payment way "4", pre-paid balance',
  password7: 'the payment password input of the pre-paid balance way, placeholder "请输入预存款支付密码"',
  button13: 'the pay button of the payment popover, "提交支付"',
} as const;

export type ControlId = keyof typeof controls;

/** Whether a text is the id of a control of the main page (inherited names such as "toString" are not). */
export function isControlId(id: string): id is ControlId {
  return Object.hasOwn(controls, id);
}
