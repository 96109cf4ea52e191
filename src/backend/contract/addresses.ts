// Delivery addresses and the region tree.
import { entries, of, type Untyped, type Id, type Rec } from './kit'

/**
 * Pairs each address operation, keyed "group.name", with the argument tuple its call takes and the
 * result it gives. The region tree sits under the public group, since the keys follow the
 * operation table's groups, not the subject.
 */
export const addresses = entries({
  'user.delAddress': { args: of<[id: Id]>(), result: of<Untyped>() },
  'user.editAddress': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.getAddressDefault': { args: of<[]>(), result: of<Untyped>() },
  'user.getAddressDetail': { args: of<[id: Id]>(), result: of<Untyped>() },
  'user.getAddressList': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.setAddressDefault': { args: of<[id: Id]>(), result: of<Untyped>() },
  'public.getCity': { args: of<[]>(), result: of<Untyped>() },
})
