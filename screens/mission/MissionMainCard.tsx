/*
 * Draws the top card of a mission from one Mission record and two coordinates that come apart from
 * it. The title, address and hours are drawn whatever the record holds; access code, client, phone
 * and e-mail get a row only when they are neither missing nor empty. Presses leave the app: the
 * address goes to openMapApp, while the phone and the e-mail become tel: and mailto: URLs for
 * handOff.
 */
import { StyleSheet } from 'react-native';

import type { Mission } from '../../store/planning/mission';
import { Card } from '../../ui/Card';
import { mono } from '../../ui/fonts';
import { useI18n } from '../../ui/i18n';
import { IconRow } from '../../ui/IconRow';
import { handOff, openMapApp } from '../../ui/mapHandOff';
import { ltrText, rtlText } from '../../ui/mirror';
import { Text } from '../../ui/Text';
import { c } from '../../ui/theme';
import { LinkRow } from '../shared/LinkRow';

type Props = { mission: Mission; geoLat: number | null; geoLng: number | null };

// The outcome of a hand-off is not shown: the phone tells the worker itself when nothing opens.
const open = (url: string) => void handOff(url);

/** Where, when, how to get in, and whom to call. */
export function MissionMainCard({ mission, geoLat, geoLng }: Props) {
  const { t, rtl } = useI18n();
  // The rows show and announce the phone and e-mail as stored; only the URL is tidied. '+33 6 12
  // 34 56 78' is dialled as tel:+33612345678, and blanks around an e-mail are cut.
  const { address, client, clientPhone, clientEmail } = mission;
  // The props say null for an absent coordinate while openMapApp is given undefined; ?? rather
  // than || keeps a latitude or longitude of 0.
  const openMap = () =>
    void openMapApp({ address, lat: geoLat ?? undefined, lng: geoLng ?? undefined });
  return (
    <Card>
      <Text style={[styles.title, rtl && rtlText]}>{mission.title}</Text>
      <LinkRow icon="pin" text={address} label={`${t('route')} : ${address}`} onPress={openMap} />
      <IconRow name="clock">
        <Text style={[styles.figure, ltrText]}>{`${mission.start}–${mission.end}`}</Text>
      </IconRow>
      {mission.accessCode ? (
        <IconRow name="key">
          <Text style={ltrText}>{mission.accessCode}</Text>
        </IconRow>
      ) : null}
      {client ? (
        <IconRow name="person">
          <Text style={ltrText}>{client}</Text>
        </IconRow>
      ) : null}
      {clientPhone ? (
        <LinkRow
          icon="phone"
          text={clientPhone}
          label={`${t('callClient')} : ${clientPhone}`}
          onPress={() => open(`tel:${clientPhone.replace(/\s/g, '')}`)}
        />
      ) : null}
      {clientEmail ? (
        <LinkRow
          icon="mail"
          text={clientEmail}
          label={`${t('emailClient')} : ${clientEmail}`}
          onPress={() => open(`mailto:${clientEmail.trim()}`)}
        />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 22, lineHeight: 28, fontWeight: '800', color: c.ink },
  figure: { fontFamily: mono() },
});
