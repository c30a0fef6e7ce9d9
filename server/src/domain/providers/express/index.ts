export { carrierCode, ExpressRefused, kuaidi100, KUAIDI100_API_BASE, type Kuaidi100Client, type Kuaidi100Settings, type TrackLine, type Tracking } from './kuaidi100'
