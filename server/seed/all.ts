// Seed files in the order they run; each registers its seeders on import.
import './accounts'
import './content'
import './catalogue'
import './garage' // after the catalogue: fitment of its goods, and the 卡罗拉 service parts
import './reviews'
import './articles'
import './checkout' // after the catalogue: its coupons refer to the first shop, product and category
import './membership'
import './backoffice' // after the catalogue and the stores: its orders are of the first shop
import './promotions' // after the catalogue: flash sales sell its products
import './bargains' // after the catalogue and the accounts: the demo shopper's bargains
import './shops'
import './shopperOrders' // after the checkout (the shopper's address) and the stores
import './distribution' // after the catalogue and the demo shopper: the people the shopper brought in
import './promoterRanks' // after the catalogue: other promoters of the mall, for the ranks
import './groupbuy' // after the catalogue and the shopper's address: group orders sell its products
import './bulk' // last: fills the catalogue up to SEED_PRODUCTS for measuring
