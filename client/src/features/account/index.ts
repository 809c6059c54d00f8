export { accountFromJson, accountToJson, describeAccount } from "./account-model";
export type { AccountModel } from "./account-model";
export { accountProvider, AccountNotifier, onAccountAnswered } from "./account-provider";
export type { AccountValue, AccountRead } from "./account-provider";
export { ProfileTab, NoAccount } from "./profile-tab";
export { keptDataOf, signedInUserId, forgetKeptData } from "./kept-data";
