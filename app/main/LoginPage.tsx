/*
 * Shows one form for both logging in and signing up; the route picks the starting mode and a
 * switch below the button changes it. A tap on the button checks the fields, registers first when
 * in sign-up mode, and then logs in with the same phone and password. A successful login fills the
 * shared login state, stores it, takes over the account's colour scheme and leaves for the
 * requested screen or the home screen. Because the user can leave during a request, the page
 * checks that it is still alive before it shows a message or navigates.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { ActivityIndicator, Button, Checkbox, Dialog, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { me, session } from '../api/accounts';
import { login } from '../api/login';
import { isObj, msgOf } from '../api/json';
import {
  Field,
  kBg,
  kCard,
  kMuted,
  kPri,
  kTx,
  showDialog,
  syncThemeFromServer,
  toast,
  useAlive,
  useThemeTick,
  withAlpha,
} from '../ui';
import { appSubTitle, appTitle } from './mode';
import { stateFor } from './addresses';
import { resetStack } from './nav';
import type { RootNav, RootParams } from './routes';
import { AppDialog } from '../ui/layout';

/** The new worker number, shown once after registration (above whichever screen is on top). */
function showWorkNo(workNo: string): Promise<void> {
  // The button and a dismissal both end in the same close callback. An empty number is shown as a
  // dash.
  return showDialog((close) => (
    <AppDialog visible onDismiss={close} style={{ backgroundColor: kCard }}>
      <Dialog.Title style={{ color: kTx, fontWeight: '700' }}>注册成功</Dialog.Title>
      <Dialog.Content>
        <Text style={{ color: kMuted, fontSize: 13 }}>您的专属工号是</Text>
        <Text style={{ marginTop: 8, color: kPri, fontSize: 26, fontWeight: '800', letterSpacing: 2 }}>
          {workNo === '' ? '—' : workNo}
        </Text>
        <Text style={{ marginTop: 10, color: kMuted, fontSize: 12 }}>
          以后交单、结算都用这个工号，请记好。
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={kPri} onPress={close}>
          知道了
        </Button>
      </Dialog.Actions>
    </AppDialog>
  ));
}

/** Logging in with phone and password, and registering a new field worker with an invite code. */
export function LoginPage(): React.JSX.Element {
  useThemeTick();
  const navigation = useNavigation<RootNav>();
  const route = useRoute<RouteProp<RootParams, 'Login' | 'Register'>>();
  // A route opened without parameters has undefined here; the empty object lets the reads below
  // fall back to ''.
  const params: { next?: string; invite?: string } = route.params ?? {};
  const signUp = route.name === 'Register';
  // An empty string means that no particular screen was asked for, so the login ends at the home
  // screen. The sign-up route does not carry a return address.
  const next = signUp ? '' : (params.next ?? '');
  // An invite link opens the sign-up with the inviter's code filled in.
  const linkedInvite = signUp ? (params.invite ?? '') : '';
  const alive = useAlive();
  const insets = useSafeAreaInsets();
  // The remembered values are starting values only; later changes of the login state do not
  // overwrite what the user types.
  const [phone, setPhone] = useState(login.login_phone);
  const [pwd, setPwd] = useState(login.login_pwd);
  const [name, setName] = useState('');
  const [invite, setInvite] = useState(linkedInvite);
  // Starts from the route but is a state of its own, because the switch below the button changes
  // the mode without navigating.
  const [reg, setReg] = useState(signUp);
  const [busy, setBusyState] = useState(false);
  const [remember, setRemember] = useState(true);
  const [showPwd, setShowPwd] = useState(false);
  // Taps arrive faster than redraws: the ref is what keeps a second request from starting.
  const busyRef = useRef(false);
  // A further link followed while the sign-up shows brings its own code.
  useEffect(() => {
    // Without a code in the link, a typed code and the chosen mode stay as they are.
    if (linkedInvite === '') return;
    setInvite(linkedInvite);
    setReg(true);
  }, [linkedInvite]);

  const setBusy = (v: boolean): void => {
    // The ref changes even after the page was left; the state, which only drives the spinner and
    // the button's look, is skipped then.
    busyRef.current = v;
    if (alive()) setBusyState(v);
  };

  // 'gone' when the screen was left while a request ran: nothing more may be shown then.
  const _login = async (): Promise<'home' | 'stay' | 'gone'> => {
    const ph = phone.trim();
    setBusy(true);
    const a = await session.login({ phone: ph, pwd });
    setBusy(false);
    // Checked before the answer is looked at, so a page that was left neither shows a refusal nor
    // changes the login state.
    if (!alive()) return 'gone';
    if (!a.ok) {
      // The second fallback covers an empty message, so the toast is not blank.
      toast(msgOf(a, '登录失败') || '登录失败');
      return 'stay';
    }
    // The phone comes from the form, already trimmed, and not from the answer. The answer's id and
    // qr_code become uid and qrcode here.
    login.set({
      token: a.token,
      uid: a.id,
      role: a.role,
      name: a.name,
      work_no: a.work_no,
      inviter: a.inviter,
      qrcode: a.qr_code,
      phone: ph,
    });
    // An empty password stands for "do not remember": the stored password is then deleted and the
    // stored phone stays as it was. The password is passed on untrimmed, exactly as it was sent.
    await login.remember(ph, remember ? pwd : '');
    await login.save();
    // The colour scheme is an extra: the login is already stored, so a failure here must not keep
    // the user from going on.
    try {
      const mine = await me.get();
      if (isObj(mine)) await syncThemeFromServer(mine);
    } catch {
      // the scheme simply stays as it is
    }
    // Asked again because the steps above wait as well. The login stays stored in this case; only
    // the navigation and whatever the caller would show are dropped.
    if (!alive()) return 'gone';
    // Sent here by a screen that needs a login: back to it.
    const target = next ? stateFor(next) : undefined;
    // An address that gives no target ends at the home screen. That branch replaces the login
    // screen, so going back does not return to it.
    if (target) resetStack(target);
    else navigation.replace('Home');
    return 'home';
  };

  const _do = async (): Promise<void> => {
    // Comes before the checks, so a tap during a running request does not even bring up a toast.
    if (busyRef.current) return;
    // A phone of blanks is refused, but a password of blanks passes, since blanks may belong to
    // it.
    if (phone.trim() === '' || pwd === '') {
      toast('请把手机号和密码都填上');
      return;
    }
    if (reg && invite.trim() === '') {
      toast('必须填写邀请码（推荐人的工号或手机号）');
      return;
    }
    // Taken here for the registration request; on the login path _login sets it once more, which
    // changes nothing.
    setBusy(true);
    if (!reg) {
      await _login();
      return;
    }
    // The role is fixed, so this form registers workers and nothing else. A name of blanks such as
    // '  ' trims to '' and is sent as 业务员.
    const a = await session.register({
      phone: phone.trim(),
      pwd,
      name: name.trim() || '业务员',
      role: 'worker',
      invite: invite.trim(),
    });
    // When the registration succeeded, _login sets busy again without a wait in between, so no tap
    // can slip in between the two requests.
    setBusy(false);
    if (!alive()) return;
    if (!a.ok) {
      toast(msgOf(a, '注册失败') || '注册失败');
      return;
    }
    const workNo = a.work_no;
    // Shown whether or not the login went through (after a login it opens above the home screen), but
    // not when the login screen was left meanwhile.
    if ((await _login()) !== 'gone') void showWorkNo(workNo);
  };

  // With keyboardShouldPersistTaps on "handled", a tap on a button works while the keyboard is
  // open instead of just closing it. Both modes share the phone and password state, so switching
  // keeps what was typed.
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: kBg }}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingHorizontal: 26, paddingTop: 40 + insets.top, paddingBottom: 40 }}
    >
      <View style={{ height: 40 }} />
      <View
        style={{
          alignSelf: 'center',
          width: 64,
          height: 64,
          borderRadius: 18,
          backgroundColor: withAlpha(kPri, 0.16),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MaterialCommunityIcons name="clipboard-check-outline" size={34} color={kPri} />
      </View>
      <Text style={{ marginTop: 18, color: kTx, fontSize: 26, fontWeight: '800', textAlign: 'center' }}>
        {appTitle}
      </Text>
      <Text style={{ marginTop: 6, color: kMuted, fontSize: 13, textAlign: 'center' }}>
        {reg ? '新业务员注册' : appSubTitle}
      </Text>

      <Field
        style={{ marginTop: 34 }}
        placeholder="手机号"
        icon="cellphone"
        keyboardType="phone-pad"
        // The browser's password manager pairs the password with this field's value.
        autoComplete="username"
        autoCapitalize="none"
        autoCorrect={false}
        value={phone}
        onChangeText={setPhone}
      />
      <Field
        style={{ marginTop: 12 }}
        placeholder="密码"
        icon="lock-outline"
        secureTextEntry={!showPwd}
        autoComplete={reg ? 'new-password' : 'current-password'}
        autoCapitalize="none"
        autoCorrect={false}
        value={pwd}
        onChangeText={setPwd}
        right={
          <TextInput.Icon
            icon={showPwd ? 'eye-off-outline' : 'eye-outline'}
            color={kMuted}
            size={19}
            accessibilityLabel={showPwd ? '隐藏密码' : '显示密码'}
            onPress={() => setShowPwd(!showPwd)}
          />
        }
      />
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: remember }}
        onPress={() => setRemember(!remember)}
        style={{ flexDirection: 'row', alignItems: 'center', marginTop: 4, marginLeft: -8 }}
      >
        <Checkbox.Android
          status={remember ? 'checked' : 'unchecked'}
          color={kPri}
          uncheckedColor={kMuted}
          onPress={() => setRemember(!remember)}
        />
        <Text style={{ color: kMuted, fontSize: 12 }}>记住密码（7 天内不用重新登录）</Text>
      </Pressable>

      {reg ? (
        <>
          <Field
            style={{ marginTop: 12 }}
            placeholder="您的姓名"
            icon="account-outline"
            value={name}
            onChangeText={setName}
          />
          <Field
            style={{ marginTop: 12 }}
            placeholder="邀请码（必填：推荐人工号或手机号）"
            autoCapitalize="none"
            autoCorrect={false}
            icon="account-multiple-plus-outline"
            value={invite}
            onChangeText={setInvite}
          />
          <Text style={{ marginTop: 8, color: kMuted, fontSize: 12 }}>工号注册成功后自动生成</Text>
        </>
      ) : null}

      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy }}
        onPress={() => void _do()}
        style={({ pressed }) => ({
          marginTop: 22,
          height: 50,
          borderRadius: 12,
          backgroundColor: kPri,
          alignItems: 'center',
          justifyContent: 'center',
          opacity: pressed && !busy ? 0.85 : 1,
        })}
      >
        {busy ? (
          <ActivityIndicator testID="login-busy" size={20} color="#FFFFFF" />
        ) : (
          <Text style={{ color: '#FFFFFF', fontSize: 16, fontWeight: '700' }}>
            {reg ? '注册并登录' : '登 录'}
          </Text>
        )}
      </Pressable>
      <Pressable onPress={() => setReg(!reg)} style={{ marginTop: 14, alignSelf: 'center', padding: 6 }}>
        <Text style={{ color: kMuted, fontSize: 13 }}>{reg ? '已有账号，返回登录' : '新业务员注册'}</Text>
      </Pressable>
    </ScrollView>
  );
}
